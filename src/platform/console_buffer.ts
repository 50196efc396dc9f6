/**
 * Console lines printed before the debug console is up. The console comes up after the first
 * frame; until then every line is kept here (and printed as usual) and handed to it on start.
 */

export type ConsoleMethod = 'log' | 'info' | 'warn' | 'error' | 'debug';

export interface BufferedLine {
  method: ConsoleMethod;
  args: unknown[];
}

const METHODS: readonly ConsoleMethod[] = ['log', 'info', 'warn', 'error', 'debug'];
/** As many lines as the debug console keeps. */
export const BUFFER_LIMIT = 1000;

type Method = (...args: unknown[]) => void;

let capture: { target: Console; lines: BufferedLine[]; originals: Map<ConsoleMethod, Method> } | null = null;

/** Starts keeping console lines; a second call while keeping does nothing. */
export function startConsoleBuffer(target: Console = console): void {
  if (capture) return;
  const lines: BufferedLine[] = [];
  const originals = new Map<ConsoleMethod, Method>();
  for (const method of METHODS) {
    const original = target[method] as Method;
    originals.set(method, original);
    target[method] = (...args: unknown[]) => {
      lines.push({ method, args });
      if (lines.length > BUFFER_LIMIT) lines.shift();
      original.apply(target, args);
    };
  }
  capture = { target, lines, originals };
}

/** Gives the console its own methods back and returns the lines kept meanwhile. */
export function takeConsoleBuffer(): BufferedLine[] {
  if (!capture) return [];
  const { target, lines, originals } = capture;
  for (const [method, original] of originals) target[method] = original;
  capture = null;
  return lines;
}
