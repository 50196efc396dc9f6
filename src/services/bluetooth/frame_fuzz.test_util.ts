// Random and mutated notifications for the BluFi frame path, shared by the property tests (a few
// thousand runs) and the bench script (a hundred thousand). A run counts what went wrong instead of
// stopping at the first fault, so the bench can print the counts.
import fc from 'fast-check';
import { frame } from '../../../sim/toy/blufi_frames';
import type { SimToy } from '../../../sim/toy/sim_toy';
import type { BluFiClient } from './blufi_client';

export interface FramePathCounts {
  runs: number;
  escaped: number;
  spliced: number;
  delivered: number;
  largestBuffer: number;
}

/** Lets the link's deliveries, which come after the current step, arrive. */
export type Flush = () => Promise<void>;

const FILLS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
// A control frame: it ends any payload under way and is no message itself.
const RESET = frame(0, 0, 0, 0, Uint8Array.of(0));

interface MessageSpec {
  fill: number;
  length: number;
  /** Refused notifications slipped in after some of its frames. */
  noiseAfter: number[];
}

const messageArb: fc.Arbitrary<MessageSpec> = fc.record({
  fill: fc.nat({ max: FILLS.length - 1 }),
  length: fc.oneof(
    { weight: 12, arbitrary: fc.integer({ min: 1, max: 800 }) },
    { weight: 3, arbitrary: fc.integer({ min: 800, max: 6000 }) },
    { weight: 1, arbitrary: fc.integer({ min: 65_536, max: 67_000 }) },
  ),
  noiseAfter: fc.array(fc.nat({ max: 300 }), { maxLength: 3 }),
});

// Notifications the assembler refuses before they touch a payload under way.
const refusedArb = fc.oneof(
  fc.uint8Array({ maxLength: 3 }),
  fc
    .tuple(
      fc.nat({ max: 255 }),
      fc.nat({ max: 255 }),
      fc.integer({ min: 1, max: 255 }),
      fc.uint8Array({ maxLength: 40 }),
    )
    .filter(([, , length, data]) => data.length < length)
    .map(([b0, b1, length, data]) => Uint8Array.of(b0, b1, 0, length, ...data)),
);

/** Frames of one custom-data payload the way a toy cuts it, whatever its length. */
function framesOf(spec: MessageSpec): Uint8Array[] {
  const payload = new Uint8Array(spec.length).fill(FILLS.charCodeAt(spec.fill));
  if (payload.length < 256) return [frame(1, 19, 0, 0, payload)];
  const frames: Uint8Array[] = [];
  let offset = 0;
  while (payload.length - offset > 255) {
    const remaining = payload.length - offset;
    const data = new Uint8Array(255);
    data[0] = remaining & 0xff;
    data[1] = (remaining >> 8) & 0xff;
    data.set(payload.subarray(offset, offset + 253), 2);
    frames.push(frame(1, 19, 0x10, frames.length, data));
    offset += 253;
  }
  frames.push(frame(1, 19, 0, frames.length, payload.subarray(offset)));
  return frames;
}

const chaosArb = fc.array(
  fc.oneof(
    fc.uint8Array({ maxLength: 300 }),
    fc
      .tuple(
        fc.constantFrom(0, 1, 2, 3),
        fc.constantFrom(15, 17, 19, 0, 9),
        fc.constantFrom(0, 0x10, 0x12, 0xff),
        fc.uint8Array({ maxLength: 255 }),
      )
      .map(([type, subtype, control, data]) => frame(type, subtype, control, 0, data)),
  ),
  { maxLength: 30 },
);

/**
 * Whole and over-long payloads with refused notifications in between, and random notifications:
 * nothing may throw, every delivered text must be one whole payload that fits the 16-bit length,
 * and the buffer never holds more than that.
 */
export async function runFramePath(
  link: { client: BluFiClient; toy: SimToy; flush: Flush },
  runs: number,
  seed?: number,
): Promise<FramePathCounts> {
  const counts: FramePathCounts = { runs, escaped: 0, spliced: 0, delivered: 0, largestBuffer: 0 };
  const texts: string[] = [];
  const subscription = link.client.customDataStream.listen((text) => texts.push(text));
  // The central delivers after the current step: a throw there is an unhandled rejection.
  const onEscape = () => {
    counts.escaped += 1;
  };
  process.on('unhandledRejection', onEscape);
  process.on('uncaughtException', onEscape);
  const send = async (value: Uint8Array) => {
    try {
      link.toy.sendRaw(value);
    } catch {
      counts.escaped += 1;
    }
    await Promise.resolve();
    counts.largestBuffer = Math.max(counts.largestBuffer, link.client.bufferedBytes);
  };
  const inputs = fc.sample(
    fc.oneof(
      {
        weight: 3,
        arbitrary: fc.tuple(
          fc.array(messageArb, { minLength: 1, maxLength: 4 }),
          fc.array(refusedArb, { maxLength: 4 }),
        ),
      },
      { weight: 1, arbitrary: chaosArb },
    ),
    { numRuns: runs, seed },
  );
  for (const input of inputs) {
    await send(RESET);
    texts.length = 0;
    if (isMessages(input)) {
      const [messages, noise] = input;
      const whole = new Set<string>();
      for (const spec of messages) {
        if (spec.length <= 65_535) whole.add(`${spec.fill}:${spec.length}`);
        const frames = framesOf(spec);
        for (const [i, value] of frames.entries()) {
          await send(value);
          if (spec.noiseAfter.includes(i) && noise.length > 0) await send(noise[i % noise.length]);
        }
      }
      await link.flush();
      for (const text of texts) {
        counts.delivered += 1;
        const fill = FILLS.indexOf(text[0]);
        const uniform = fill >= 0 && [...text].every((c) => c === text[0]);
        if (!uniform || !whole.has(`${fill}:${text.length}`)) counts.spliced += 1;
      }
    } else {
      for (const value of input) await send(value);
      await link.flush();
    }
  }
  await send(RESET);
  await link.flush();
  subscription.cancel();
  process.off('unhandledRejection', onEscape);
  process.off('uncaughtException', onEscape);
  return counts;
}

function isMessages(input: unknown): input is [MessageSpec[], Uint8Array[]] {
  return (
    Array.isArray(input) && input.length === 2 && Array.isArray(input[0]) && !(input[0] instanceof Uint8Array)
  );
}
