/*
 * Checks how a server answer is judged as accepted or refused, and which text a failed call ends
 * up showing. The first group feeds raw answers to `isAccepted` under different rules; the second
 * wraps answers in the two error types and reads their envelope and message back. Nothing is sent:
 * the request errors are built by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  envelopeMessage,
  expectAccepted,
  failureEnvelope,
  failureText,
  isAccepted,
  RefusedAnswerError,
  SUCCESS_CODES_WITH_200,
} from './accepted_answer';
import { localEnvelope, RequestError, RequestErrorKind, type RequestOptions } from './request_error';

const options: RequestOptions = {
  method: 'GET',
  baseUrl: 'http://127.0.0.1',
  path: '/x',
  headers: {},
  extra: {},
  connectTimeoutMs: 1,
};

describe('isAccepted', () => {
  // The two flags differ only for code 200. The text '0' is refused under both rules because a
  // code must be a number.
  it.each<[string, unknown, boolean, boolean]>([
    // name, answer, accepted with 0, accepted with 0 and 200
    ['code 0', { code: 0, msg: '', data: null }, true, true],
    ['code 200', { code: 200, msg: '' }, false, true],
    ['refused code', { code: 10002, msg: '设备不存在' }, false, false],
    ['401 of the automatic sign-out', { code: 401, msg: '未登录' }, false, false],
    ['a page that is no JSON (read as an empty map)', {}, false, false],
    ['JSON without code', { data: { ok: true } }, false, false],
    ['code as text', { code: '0' }, false, false],
    ['a list', [{ code: 0 }], false, false],
    ['null', null, false, false],
    ['text', 'ok', false, false],
  ])('%s', (_name, answer, plain, with200) => {
    expect(isAccepted(answer)).toBe(plain);
    expect(isAccepted(answer, { codes: SUCCESS_CODES_WITH_200 })).toBe(with200);
  });

  it('reads errCode first on the older endpoints', () => {
    expect(isAccepted({ errCode: 0, errMsg: '' }, { legacy: true })).toBe(true);
    // `errCode` 5 is present, so the accepting `code` 0 beside it is never consulted.
    expect(isAccepted({ errCode: 5, code: 0 }, { legacy: true })).toBe(false);
    expect(isAccepted({ code: 0 }, { legacy: true })).toBe(true);
    // Without the legacy rule `errCode` is ignored, which leaves no code at all.
    expect(isAccepted({ errCode: 0 })).toBe(false);
  });
});

describe('failures and their texts', () => {
  const refusedByServer = new RequestError({
    kind: RequestErrorKind.badResponse,
    requestOptions: options,
    error: { code: 10002, msg: '设备不存在或无权访问' },
  });
  const offline = new RequestError({
    kind: RequestErrorKind.connectionError,
    requestOptions: options,
    error: localEnvelope('网络未连接，请检查网络设置'),
  });
  // Carries no `error`, so its envelope is null and the page's own text has to stand in.
  const httpStatus = new RequestError({ kind: RequestErrorKind.badResponse, requestOptions: options });

  // An empty or absent message falls back to the page's text alone. Only the `TypeError`, which is
  // neither error type of the request layer, gets its own message appended after the separator.
  it.each<[string, unknown, string]>([
    [
      'a refused answer with its message',
      new RefusedAnswerError({ code: 401, msg: '登录已失效' }),
      '登录已失效',
    ],
    ['a refused answer without one', new RefusedAnswerError({ code: 3, msg: '' }), '操作失败'],
    ['an answer that is no envelope', new RefusedAnswerError('<html>'), '操作失败'],
    ['a business failure', refusedByServer, '设备不存在或无权访问'],
    ['offline', offline, '网络未连接，请检查网络设置'],
    ['an HTTP error status without envelope', httpStatus, '操作失败'],
    ['a fault of our own', new TypeError('boom'), '操作失败: boom'],
  ])('%s', (_name, error, text) => {
    expect(failureText(error, '操作失败')).toBe(text);
  });

  it('keeps the envelope of the refused answer and of the request error', () => {
    // A list is no map, so the error stores an empty envelope rather than null.
    expect(failureEnvelope(new RefusedAnswerError([1]))).toEqual({});
    expect(failureEnvelope(refusedByServer)).toEqual({ code: 10002, msg: '设备不存在或无权访问' });
    expect(failureEnvelope(httpStatus)).toBeNull();
    expect(failureEnvelope(new Error('x'))).toBeNull();
  });

  it('reads errMsg of an older endpoint', () => {
    // The error remembers that it is legacy, so `envelopeMessage` prefers `errMsg` over 'x'
    // without being given the rule again.
    const refused = new RefusedAnswerError({ errCode: 7, errMsg: '链接已失效', msg: 'x' }, { legacy: true });
    expect(envelopeMessage(refused)).toBe('链接已失效');
    // With `errMsg` absent, even a legacy answer falls back to `msg`.
    expect(envelopeMessage({ errCode: 1, msg: '备用' }, { legacy: true })).toBe('备用');
  });

  it('expectAccepted resolves with an accepted answer and rejects any other', async () => {
    await expect(expectAccepted(Promise.resolve({ code: 0, data: 1 }))).resolves.toEqual({
      code: 0,
      data: 1,
    });
    // An empty map has no code, and a missing code counts as a refusal, not as success.
    await expect(expectAccepted(Promise.resolve({}))).rejects.toBeInstanceOf(RefusedAnswerError);
    await expect(
      expectAccepted(Promise.resolve({ code: 200 }), { codes: SUCCESS_CODES_WITH_200 }),
    ).resolves.toEqual({
      code: 200,
    });
  });
});
