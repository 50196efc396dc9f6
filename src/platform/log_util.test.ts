/*
 * Pins down which log lines are written and their exact text. The switches in `LogConfig` and the
 * logger's sink and clock are shared module state, so each test starts from reset switches, a
 * capturing sink and a fixed time, and puts them back afterwards. Most tests then set switches,
 * log, and compare the captured `lines`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { debugPrint, LogConfig, LogLevel, LogUtil, logLevelDisplayName, logLevelText } from './log_util';

let lines: string[];
let now: Date;
let restore: () => void;

function reset(): void {
  LogConfig.enabled = false;
  LogConfig.minLevel = LogLevel.warning;
  LogConfig.enabledTags = [];
  LogConfig.disabledTags = [];
  LogConfig.emojiEnabled = false;
}

beforeEach(() => {
  reset();
  lines = [];
  now = new Date(2026, 0, 2, 14, 3, 7);
  // The capturing sink receives lines at once, unlike the queued console. The clock reads `now` on
  // each call, so a test can change the time simply by reassigning it.
  restore = LogUtil.configureOutput({ sink: (line) => lines.push(line), clock: () => now });
});

afterEach(() => {
  restore();
  reset();
});

/**
 * `finish` logs at info level and `warn` and `warning` share one level, so these six calls cover
 * four levels.
 */
function everyLevel(tag = 'T'): void {
  LogUtil.debug('d', tag);
  LogUtil.info('i', tag);
  LogUtil.finish('f', tag);
  LogUtil.warn('w', tag);
  LogUtil.warning('w2', tag);
  LogUtil.error('e', tag);
}

describe('switches', () => {
  it('writes nothing before the production configuration', () => {
    // With the lowest minimum level, `enabled` alone is left to block the output.
    LogConfig.minLevel = LogLevel.debug;
    everyLevel();
    LogUtil.debugChunked('x'.repeat(2000), 'T');
    expect(lines).toEqual([]);
  });

  it('writes only warnings and errors of every tag after setProduction', () => {
    // Both settings would alter the result if `setProduction` did not overwrite them: the tag
    // would be silenced and an emoji would lead the line.
    LogConfig.emojiEnabled = true;
    LogConfig.disabledTags = ['T'];
    LogConfig.setProduction();
    everyLevel();
    // Cuts off the first word, the time, so that only level, tag and message are compared.
    expect(lines.map((line) => line.split(' ').slice(1).join(' '))).toEqual([
      '[WARNING] [T] w',
      '[WARNING] [T] w2',
      '[ERROR] [T] e',
    ]);
    expect(lines[0]!.startsWith('[')).toBe(true);
  });

  // A non-empty allow list decides alone, so a tag on both lists is written. Matching is
  // case-sensitive: denying `b` leaves `B` alone.
  it.each([
    { enabledTags: ['A'], disabledTags: ['A'], tag: 'A', written: true },
    { enabledTags: ['A'], disabledTags: [], tag: 'B', written: false },
    { enabledTags: [], disabledTags: ['B'], tag: 'B', written: false },
    { enabledTags: ['B'], disabledTags: ['B'], tag: 'B', written: true },
    { enabledTags: [], disabledTags: ['b'], tag: 'B', written: true },
  ])(
    'allow $enabledTags, deny $disabledTags, tag $tag: written $written',
    ({ enabledTags, disabledTags, tag, written }) => {
      // Must come before the lists are set, since it empties both.
      LogConfig.setProduction();
      LogConfig.enabledTags = enabledTags;
      LogConfig.disabledTags = disabledTags;
      LogUtil.error('m', tag);
      expect(lines.length).toBe(written ? 1 : 0);
    },
  );
});

describe('line format', () => {
  beforeEach(() => {
    LogConfig.setProduction();
    // Runs after the outer `beforeEach` and after `setProduction`, which would put the minimum
    // back to warning and hide the debug and info lines.
    LogConfig.minLevel = LogLevel.debug;
  });

  // Single digits are padded to two, and milliseconds are dropped, not rounded: 23:59:59.999 stays
  // 23:59:59.
  it.each([
    [new Date(2026, 0, 2, 9, 5, 5), '[09:05:05]'],
    [new Date(2026, 0, 2, 0, 0, 0), '[00:00:00]'],
    [new Date(2026, 0, 2, 23, 59, 59, 999), '[23:59:59]'],
  ])('%s reads %s', (time, text) => {
    now = time;
    LogUtil.info('m', 'T');
    expect(lines).toEqual([`${text} [INFO] [T] m`]);
  });

  it('an error and a stack trace follow the message to the character', () => {
    const error = new TypeError('bad');
    LogUtil.error('请求异常', 'Network', { error, stackTrace: 'at a\nat b' });
    LogUtil.error('请求异常', 'Network', { error });
    LogUtil.error('请求异常', 'Network', { stackTrace: 'at a' });
    LogUtil.warn('提醒', 'Network', { error: 'plain text' });
    expect(lines).toEqual([
      '[14:03:07] [ERROR] [Network] 请求异常\nError: TypeError: bad\nat a\nat b',
      '[14:03:07] [ERROR] [Network] 请求异常\nError: TypeError: bad',
      '[14:03:07] [ERROR] [Network] 请求异常\nat a',
      '[14:03:07] [WARNING] [Network] 提醒\nError: plain text',
    ]);
  });

  it('the emoji prefix comes first when switched on', () => {
    LogConfig.emojiEnabled = true;
    everyLevel();
    expect(lines.map((line) => line.split(' ')[0])).toEqual([
      '🔍',
      '✅',
      '✅',
      '\u26A0\uFE0F',
      '\u26A0\uFE0F',
      '❌',
    ]);
  });

  it('a map shows its code and message, never the rest', () => {
    // `code` and `msg` are taken first, then `errCode` and `errMsg` under the same labels. A map
    // with none of them is reduced to its type tag, so the phone number stays out.
    LogUtil.error('失败', 'T', { error: { code: 401, msg: '未登录', data: { token: 'secret-token' } } });
    LogUtil.error('失败', 'T', { error: { errCode: 5, errMsg: 'x', data: 'secret' } });
    LogUtil.error('失败', 'T', { error: { id: 1, phone: '13800000000' } });
    expect(lines).toEqual([
      '[14:03:07] [ERROR] [T] 失败\nError: {code: 401, msg: 未登录}',
      '[14:03:07] [ERROR] [T] 失败\nError: {code: 5, msg: x}',
      '[14:03:07] [ERROR] [T] 失败\nError: [object Object]',
    ]);
  });

  it('large payloads go out in slices of 800 characters', () => {
    // 1601 characters are cut at 0, 800 and 1600. Each slice is a full log line with its own
    // prefix, which is removed before the pieces are joined and compared.
    const payload = `${'a'.repeat(800)}${'b'.repeat(800)}c`;
    LogUtil.debugChunked(payload, 'Ble');
    expect(lines.map((line) => line.replace('[14:03:07] [DEBUG] [Ble] ', '').length)).toEqual([800, 800, 1]);
    expect(lines.map((line) => line.replace('[14:03:07] [DEBUG] [Ble] ', '')).join('')).toBe(payload);
  });

  it('debugPrint writes whatever the switches say', () => {
    reset();
    debugPrint('raw line');
    expect(lines).toEqual(['raw line']);
  });
});

describe('LogLevel', () => {
  it('names its members', () => {
    // The numeric level indexes the logger's name array, so enum values and array order must stay
    // in step.
    expect([0, 1, 2, 3].map((level) => logLevelDisplayName(level))).toEqual([
      'DEBUG',
      'INFO',
      'WARNING',
      'ERROR',
    ]);
    expect(logLevelText(LogLevel.warning)).toBe('LogLevel.warning');
  });
});
