/*
 * Tests the owner-name save against a mocked request, without drawing the page. The tests check
 * what the controller sends out (request, toasts, close result) and that isSaving is cleared
 * again, for accepted, refused, blocked and doubled saves. The last test turns to the input limit
 * that the editor page applies while typing.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Json } from '../../platform/json';
import { Completer } from '../../platform/stream';
import { RequestError, RequestErrorKind } from '../../utils/request/request_error';
import { limitNicknameInput } from '../mine/edit_nickname_logic';
import { EditMasterNameController, MASTER_NAME_MAX_LENGTH } from './edit_master_name_controller';

/**
 * The update mock accepts by default, and a test overrides a single answer with a ...Once call.
 * closed records every close result, so an empty array means the editor stayed open.
 */
function setup(agentId = 'agent-1') {
  const toasts: string[] = [];
  const closed: Json[] = [];
  const update = vi.fn(async (_data: Json): Promise<Json> => ({ code: 0 }));
  const saver = new EditMasterNameController(agentId, {
    updateAgentInfoByAgentId: update,
    toast: (t) => toasts.push(t),
    rebuild: () => {},
    close: (result) => closed.push(result),
  });
  return { saver, toasts, closed, update };
}

describe('EditMasterNameController', () => {
  it.each([
    ['', false],
    ['   ', false],
    [' 小主人 ', true],
  ])('canSave(%j) is %s', (text, can) => {
    expect(EditMasterNameController.canSave(text)).toBe(can);
  });

  it('saves the trimmed name and returns it', async () => {
    const t = setup();
    await t.saver.saveName('  小主人 ');
    expect(t.update).toHaveBeenCalledWith({ agentId: 'agent-1', masterName: '小主人' });
    expect(t.toasts).toEqual(['已保存']);
    expect(t.closed).toEqual([{ masterName: '小主人' }]);
  });

  it('a second save while the first runs does nothing', async () => {
    const t = setup();
    // Holds the first request open, so isSaving is still true when 'b' arrives and that call
    // returns before any request. Completing the answer lets the finally block clear the flag.
    const answer = new Completer<Json>();
    t.update.mockReturnValueOnce(answer.promise);
    const first = t.saver.saveName('a');
    await t.saver.saveName('b');
    expect(t.update).toHaveBeenCalledTimes(1);
    answer.complete({ code: 0 });
    await first;
    expect(t.saver.isSaving).toBe(false);
  });

  // A server refusal shows its own msg unchanged, while any other error gets the fallback text
  // with its message appended.
  it.each([
    [
      new RequestError({
        kind: RequestErrorKind.badResponse,
        requestOptions: {
          method: 'PUT',
          baseUrl: '',
          path: '/',
          headers: {},
          extra: {},
          connectTimeoutMs: 1,
        },
        error: { code: 1, msg: '称呼需为1到20个字符', data: null },
      }),
      '称呼需为1到20个字符',
    ],
    [new Error('boom'), '操作失败: boom'],
  ])('a failed save keeps the page open: %s', async (error, text) => {
    const t = setup();
    t.update.mockRejectedValueOnce(error);
    await t.saver.saveName('x');
    expect(t.toasts).toEqual([text]);
    expect(t.closed).toEqual([]);
    expect(t.saver.isSaving).toBe(false);
  });

  it('an answer of the automatic sign-out (401) saves nothing and keeps the page', async () => {
    const t = setup();
    // This answer resolves instead of rejecting, so the controller has to recognise the refusal by
    // its code. Without a msg the plain fallback is shown.
    t.update.mockResolvedValueOnce({ code: 401 });
    await t.saver.saveName('x');
    expect(t.toasts).toEqual(['操作失败']);
    expect(t.closed).toEqual([]);
  });

  it('an empty agent id saves nothing', async () => {
    const t = setup('');
    await t.saver.saveName('x');
    expect(t.update).not.toHaveBeenCalled();
    expect(t.toasts).toEqual(['设备信息获取失败']);
  });

  it('an emoji counts once toward the limit but twice in the counter', () => {
    // Nineteen characters plus one emoji make 20 for the limit, but the emoji takes two UTF-16
    // units, so length gives 19 + 2 = 21. One more character would be the 21st and is cut off.
    const text = `${'字'.repeat(19)}😀`;
    expect(limitNicknameInput(text, MASTER_NAME_MAX_LENGTH)).toBe(text);
    expect(text.length).toBe(21);
    expect(limitNicknameInput(`${text}多`, MASTER_NAME_MAX_LENGTH)).toBe(text);
  });
});
