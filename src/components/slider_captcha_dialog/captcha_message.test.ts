/*
 * Checks how text posted by the captcha page is turned into a typed message. Fixed tables separate
 * text that is quietly ignored from messages whose fields have the wrong type, which come back as
 * invalid. Further tests cover the repair of badly escaped text, and a property test sends
 * generated tickets through both forms of nesting.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseCaptchaMessage, repairCaptchaText } from './captcha_message';

const success = (ticket: string) => ({ kind: 'verifySuccess', ticket });
/**
 * The session id is an extra field the parser does not read. Passing another cmdid tests the
 * exact, case-sensitive comparison.
 */
const msg = (params: unknown, cmdid: unknown = 'sider-verify') =>
  JSON.stringify({ cmdid, params, sessionid: 's1' });

describe('parseCaptchaMessage', () => {
  // A missing field counts as ignored, not as an error; the table after this one holds the fields
  // that are present with a wrong type.
  const cases: Array<[string, string, unknown]> = [
    ['empty text', '', { kind: 'ignored' }],
    ['plain text', 'verifySuccess', { kind: 'ignored' }],
    ['a JSON array', '[{"cmdid":"sider-verify"}]', { kind: 'ignored' }],
    ['broken JSON', '{"cmdid":', { kind: 'ignored' }],
    ['success', msg({ msg: 'verifySuccess', data: { ticket: 't-1' } }), success('t-1')],
    [
      'leading blanks and a line break',
      `  \n${msg({ msg: 'verifySuccess', data: { ticket: 't-2' } })}`,
      success('t-2'),
    ],
    [
      'params and data as JSON text',
      msg(JSON.stringify({ msg: 'verifySuccess', data: JSON.stringify({ ticket: 't-3' }) })),
      success('t-3'),
    ],
    ['params text that is no JSON', msg('{oops'), { kind: 'ignored' }],
    ['params of another kind', msg(5), { kind: 'ignored' }],
    ['close', msg({ msg: 'close' }), { kind: 'close' }],
    ['another msg', msg({ msg: 'ready' }), { kind: 'ignored' }],
    ['no msg', msg({}), { kind: 'ignored' }],
    ['cmdid with an l', msg({ msg: 'close' }, 'slider-verify'), { kind: 'ignored' }],
    ['cmdid in capitals', msg({ msg: 'close' }, 'SIDER-VERIFY'), { kind: 'ignored' }],
    ['no cmdid', JSON.stringify({ params: { msg: 'close' } }), { kind: 'ignored' }],
    ['success without data', msg({ msg: 'verifySuccess' }), { kind: 'ignored' }],
    ['success without ticket', msg({ msg: 'verifySuccess', data: { other: 1 } }), { kind: 'ignored' }],
  ];
  it.each(cases)('%s', (_name, text, expected) => {
    expect(parseCaptchaMessage(text)).toEqual(expected);
  });

  // The type check throws on a number, and the parser turns that into an invalid message instead
  // of letting it escape.
  it.each([
    ['a numeric ticket', msg({ msg: 'verifySuccess', data: { ticket: 123 } })],
    ['a numeric cmdid', msg({ msg: 'close' }, 7)],
    ['a numeric msg', msg({ msg: 1 })],
  ])('reports %s as invalid', (_name, text) => {
    expect(parseCaptchaMessage(text).kind).toBe('invalid');
  });

  it('repairs backslashed single quotes before giving up', () => {
    // String.raw keeps the backslash before the quote. JSON has no such escape, so the first
    // decoding fails and the repaired text is tried.
    const sent = String.raw`{"cmdid":"sider-verify","params":{"msg":"verifySuccess","data":{"ticket":"it\'s"}}}`;
    expect(() => JSON.parse(sent)).toThrow();
    expect(parseCaptchaMessage(sent)).toEqual(success("it's"));
  });

  it('repair turns doubled backslashes into one', () => {
    // The quote is handled first, giving a'b\\c, and then the doubled backslash becomes one.
    expect(repairCaptchaText(String.raw`a\'b\\c`)).toBe(String.raw`a'b\c`);
  });

  it('hands back any ticket text unchanged', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), fc.boolean(), (ticket, asText) => {
        // Generated tickets may hold quotes and backslashes. The text is valid JSON, so it decodes
        // at the first attempt and the repair, which would alter such tickets, is not used.
        const params = { msg: 'verifySuccess', data: { ticket } };
        const text = msg(asText ? JSON.stringify(params) : params);
        expect(parseCaptchaMessage(text)).toEqual(success(ticket));
      }),
    );
  });
});
