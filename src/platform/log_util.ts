export enum LogLevel {
  debug = 0,
  info = 1,
  warning = 2,
  error = 3,
}

const LEVEL_NAMES = ['debug', 'info', 'warning', 'error'] as const;
const LEVEL_EMOJI = ['🔍', '✅', '\u26A0\uFE0F', '❌'] as const;

export function logLevelDisplayName(level: LogLevel): string {
  return LEVEL_NAMES[level].toUpperCase();
}

export function logLevelText(level: LogLevel): string {
  return `LogLevel.${LEVEL_NAMES[level]}`;
}

type LogSink = (text: string) => void;

/** Run-time switches of the logger. */
export class LogConfig {
  static enabled = false;
  static minLevel: LogLevel = LogLevel.warning;
  static enabledTags: string[] = [];
  static disabledTags: string[] = [];
  static verboseNetwork = false;
  static colorEnabled = false;
  static emojiEnabled = false;

  static setProduction(): void {
    LogConfig.enabled = true;
    LogConfig.minLevel = LogLevel.warning;
    LogConfig.enabledTags = [];
    LogConfig.disabledTags = [];
    LogConfig.verboseNetwork = false;
    LogConfig.colorEnabled = false;
    LogConfig.emojiEnabled = false;
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The console, queued so that bursts of lines do not flood it. */
const throttledConsole: LogSink = (() => {
  const queue: string[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    for (const line of queue.splice(0, 200)) console.log(line);
    if (queue.length > 0) schedule();
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setTimeout(flush, 0);
  };
  return (text: string) => {
    queue.push(text);
    schedule();
  };
})();

let sink: LogSink = throttledConsole;
let clock: () => Date = () => new Date();

/** Diagnostic output without tag or level, whatever the log switches are. */
export function debugPrint(text: string): void {
  sink(text);
}

export class LogUtil {
  /** Tests capture the output and fix the time here; returns a restore function. */
  static configureOutput(options: { sink?: LogSink; clock?: () => Date }): () => void {
    const previous = { sink, clock };
    if (options.sink) sink = options.sink;
    if (options.clock) clock = options.clock;
    return () => {
      sink = previous.sink;
      clock = previous.clock;
    };
  }

  static debug(message: string, tag: string): void {
    LogUtil._log(LogLevel.debug, message, tag);
  }

  static info(message: string, tag: string): void {
    LogUtil._log(LogLevel.info, message, tag);
  }

  static warn(message: string, tag: string, options?: { error?: unknown }): void {
    LogUtil._log(LogLevel.warning, message, tag, options?.error);
  }

  static warning(message: string, tag: string): void {
    LogUtil._log(LogLevel.warning, message, tag);
  }

  static error(message: string, tag: string, options?: { error?: unknown; stackTrace?: unknown }): void {
    LogUtil._log(LogLevel.error, message, tag, options?.error, options?.stackTrace);
  }

  static finish(message: string, tag: string): void {
    LogUtil._log(LogLevel.info, message, tag);
  }

  /** Large payloads at debug level, in slices of 800 characters. */
  static debugChunked(message: string, tag: string, sliceLength = 800): void {
    if (!LogUtil._accepts(LogLevel.debug, tag)) return;
    for (let i = 0; i < message.length; i += sliceLength) {
      LogUtil._log(LogLevel.debug, message.slice(i, i + sliceLength), tag);
    }
  }

  /** Whether a line of this level and tag would be written: costly log text is built only then. */
  static accepts(level: LogLevel, tag: string): boolean {
    return LogUtil._accepts(level, tag);
  }

  private static _accepts(level: LogLevel, tag: string): boolean {
    if (!LogConfig.enabled) return false;
    if (level < LogConfig.minLevel) return false;
    if (LogConfig.enabledTags.length > 0) return LogConfig.enabledTags.includes(tag);
    return !LogConfig.disabledTags.includes(tag);
  }

  private static _log(
    level: LogLevel,
    message: string,
    tag: string,
    error?: unknown,
    stackTrace?: unknown,
  ): void {
    if (!LogUtil._accepts(level, tag)) return;
    const now = clock();
    let line = '';
    if (LogConfig.emojiEnabled) line += `${LEVEL_EMOJI[level]} `;
    line += `[${pad2(now.getHours())}:${pad2(now.getMinutes())}:${pad2(now.getSeconds())}] `;
    line += `[${logLevelDisplayName(level)}] `;
    line += `[${tag}] `;
    line += message;
    if (error !== undefined && error !== null) line += `\nError: ${describe(error)}`;
    if (stackTrace !== undefined && stackTrace !== null) line += `\n${describe(stackTrace)}`;
    sink(line);
  }
}

/**
 * The text form of an error or a stack trace. A map (a response envelope, a user record) shows only
 * its code and message: the rest may carry tokens or personal data.
 */
function describe(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === 'string') return value;
  if (typeof value !== 'object' || value === null) return String(value);
  const map = value as Record<string, unknown>;
  const code = map.code ?? map.errCode;
  const msg = map.msg ?? map.errMsg;
  if (code !== undefined || msg !== undefined) {
    return `{code: ${String(code ?? '')}, msg: ${String(msg ?? '')}}`;
  }
  return Object.prototype.toString.call(value);
}
