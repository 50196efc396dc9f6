import type { Json } from '../../platform/json';

/** Reply records of the JSON device protocol. */

const PACKET_KEYS = ['msg_id', 'part', 'parts', 'sleepStart', 'sleepTake', 'wifiStart', 'wifiTake'] as const;

export class PacketFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PacketFormatError';
  }
}

/** The marker of one part of a multi-part reply. */
export class PacketInfo {
  constructor(
    readonly msgId: number,
    readonly part: number,
    readonly parts: number,
  ) {}

  /** Every known key must hold an integer or be absent; anything else fails the read. */
  static fromJson(json: Json): PacketInfo {
    for (const key of PACKET_KEYS) {
      const value = json[key];
      if (value === undefined || value === null) continue;
      if (typeof value !== 'number' || !Number.isInteger(value)) {
        throw new PacketFormatError(`packet ${key} must be an integer`);
      }
    }
    const int = (key: string, fallback: number) => (json[key] as number | null | undefined) ?? fallback;
    return new PacketInfo(int('msg_id', 0), int('part', 1), int('parts', 1));
  }

  toString(): string {
    return `PacketInfo(msgId: ${this.msgId}, part: ${this.part}/${this.parts})`;
  }
}

/** One decoded reply of the toy. */
export class BleResponse {
  constructor(
    readonly cmd: string | null,
    readonly code: number,
    readonly data: Json | null,
    readonly timestamp: number | null,
    readonly message: string | null,
    readonly raw: Json,
    readonly packet: PacketInfo | null,
  ) {}

  toString(): string {
    const data = this.data === null ? 'null' : JSON.stringify(this.data);
    return (
      `BleResponse(cmd: ${this.cmd}, code: ${this.code}, data: ${data}, ` +
      `timestamp: ${this.timestamp}, packet: ${this.packet})`
    );
  }
}
