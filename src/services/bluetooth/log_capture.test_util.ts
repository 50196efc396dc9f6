/*
 * Swaps the logger's shared sink and level for a capture into an array. Overlapping captures must
 * be stopped in reverse order, because each puts back the settings it found.
 */
import { LogConfig, LogLevel, LogUtil } from '../../platform/log_util';

/** Collects every log line from now on; `stop` restores the logger. */
export function captureLogs(): { lines: string[]; text: () => string; stop: () => void } {
  const lines: string[] = [];
  const restore = LogUtil.configureOutput({ sink: (line) => lines.push(line) });
  const previous = { enabled: LogConfig.enabled, minLevel: LogConfig.minLevel };
  LogConfig.enabled = true;
  LogConfig.minLevel = LogLevel.debug;
  return {
    lines,
    // Joined anew on each call, so later lines are included.
    text: () => lines.join('\n'),
    stop: () => {
      restore();
      LogConfig.enabled = previous.enabled;
      LogConfig.minLevel = previous.minLevel;
    },
  };
}
