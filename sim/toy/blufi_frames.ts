// The toy's side of the BluFi frame format, written from the wire format alone.
//
// A frame: [type | subtype << 2] [frame control] [sequence] [data length] [data...].
// Type 0 is control, 1 is data. Frame-control bit 0x10 marks a fragment: its data begins with the
// little-endian count of payload bytes from here to the end of the payload.

export const FRAME_CONTROL = 0;
export const FRAME_DATA = 1;
export const FC_FRAGMENT = 0x10;
export const FC_CHECKSUM = 0x02;

export interface RxFrame {
  readonly type: number;
  readonly subtype: number;
  readonly frameControl: number;
  readonly sequence: number;
  readonly data: Uint8Array;
}

/** Reads one written value as a frame; null when it is too short for its declared length. */
export function readFrame(value: Uint8Array): RxFrame | null {
  if (value.length < 4) return null;
  const length = value[3];
  if (value.length < 4 + length) return null;
  return {
    type: value[0] & 0x03,
    subtype: value[0] >> 2,
    frameControl: value[1],
    sequence: value[2],
    data: value.slice(4, 4 + length),
  };
}

export interface RxPayload {
  readonly type: number;
  readonly subtype: number;
  readonly payload: Uint8Array;
}

/**
 * Puts fragments back together and checks them on the way: every fragment's remaining count must
 * match what is still expected, and the payload must end exactly where the first fragment said.
 * Problems are recorded, not thrown, so tests can read them.
 */
export class FragmentCollector {
  readonly problems: string[] = [];
  private _pending: { type: number; subtype: number; expected: number; chunks: Uint8Array[] } | null = null;

  push(frame: RxFrame): RxPayload | null {
    const fragment = (frame.frameControl & FC_FRAGMENT) !== 0;
    const pending = this._pending;
    if (pending && (pending.type !== frame.type || pending.subtype !== frame.subtype)) {
      this.problems.push(
        `payload ${pending.type}/${pending.subtype} cut off by ${frame.type}/${frame.subtype}`,
      );
      this._pending = null;
    }
    if (fragment) {
      if (frame.data.length < 2) {
        this.problems.push('fragment without remaining length');
        this._pending = null;
        return null;
      }
      const remaining = frame.data[0] | (frame.data[1] << 8);
      const content = frame.data.slice(2);
      if (!this._pending) {
        this._pending = { type: frame.type, subtype: frame.subtype, expected: remaining, chunks: [] };
      } else if (remaining !== this._pending.expected) {
        this.problems.push(`remaining ${remaining}, expected ${this._pending.expected}`);
      }
      const current = this._pending;
      current.chunks.push(content);
      current.expected = remaining - content.length;
      return null;
    }
    if (this._pending) {
      const current = this._pending;
      this._pending = null;
      if (frame.data.length !== current.expected) {
        this.problems.push(`last fragment has ${frame.data.length} bytes, expected ${current.expected}`);
      }
      return { type: frame.type, subtype: frame.subtype, payload: concat([...current.chunks, frame.data]) };
    }
    return { type: frame.type, subtype: frame.subtype, payload: frame.data };
  }

  reset(): void {
    this._pending = null;
  }
}

/**
 * Frames of one payload that each fit `maxFrameLength` bytes (the notification size the link
 * allows). `nextSequence` gives the sequence number of each frame in turn.
 */
export function writeFrames(
  type: number,
  subtype: number,
  payload: Uint8Array,
  maxFrameLength: number,
  nextSequence: () => number,
): Uint8Array[] {
  const maxData = Math.min(255, maxFrameLength - 4);
  if (payload.length <= maxData) return [frame(type, subtype, 0, nextSequence(), payload)];
  const contentPerFragment = maxData - 2;
  const frames: Uint8Array[] = [];
  let offset = 0;
  while (payload.length - offset > maxData) {
    const remaining = payload.length - offset;
    const content = payload.slice(offset, offset + contentPerFragment);
    const data = new Uint8Array(2 + content.length);
    data[0] = remaining & 0xff;
    data[1] = remaining >> 8;
    data.set(content, 2);
    frames.push(frame(type, subtype, FC_FRAGMENT, nextSequence(), data));
    offset += content.length;
  }
  frames.push(frame(type, subtype, 0, nextSequence(), payload.slice(offset)));
  return frames;
}

export function frame(
  type: number,
  subtype: number,
  frameControl: number,
  sequence: number,
  data: Uint8Array,
) {
  const out = new Uint8Array(4 + data.length);
  out[0] = (subtype << 2) | type;
  out[1] = frameControl;
  out[2] = sequence & 0xff;
  out[3] = data.length;
  out.set(data, 4);
  return out;
}

export function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
