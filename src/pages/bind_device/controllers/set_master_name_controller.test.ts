/*
 * Drives SetMasterNameController with hand-made services that log toasts, sent updates and trips
 * home. The tests follow a name from loading or typing, through trimming and the length limit, to
 * the update request. Success must send the user home, while a failure must leave the page usable
 * with one toast.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceModel } from '../../../models/device.m';
import { RequestError, RequestErrorKind } from '../../../utils/request/request_error';
import { SetMasterNameController } from './set_master_name_controller';

function setup(
  options: {
    stored?: unknown;
    /**
     * Left out, the current toy has the controller's own agent id; an explicit null stands for no
     * current toy.
     */
    current?: Partial<DeviceModel> | null;
    update?: () => Promise<Record<string, unknown>>;
  } = {},
) {
  const log = { toasts: [] as string[], sent: [] as unknown[], home: 0, prints: [] as string[] };
  let resolveInfo: (value: Record<string, unknown>) => void = () => {};
  const c = new SetMasterNameController('agent-1', {
    // The load stays pending until answerInfo is called, so a test can type in the meantime.
    getAgentInfoByAgentId: () =>
      new Promise((resolve) => {
        resolveInfo = resolve;
      }),
    updateAgentInfoByAgentId: async (data) => {
      log.sent.push(data);
      return options.update ? options.update() : { code: 0 };
    },
    devices: {
      currentDevice: (options.current === undefined
        ? { agentId: 'agent-1' }
        : options.current) as DeviceModel,
    },
    toast: (text) => log.toasts.push(text),
    goHome: () => log.home++,
    print: (text) => log.prints.push(text),
  });
  // The wrapper looks up resolveInfo at call time. Handed out directly, it would be the initial
  // empty function, since the real one exists only once getMasterName has sent its request.
  return { c, log, answerInfo: (value: Record<string, unknown>) => resolveInfo(value) };
}

describe('SetMasterNameController', () => {
  it('the stored name replaces what was typed; an empty one leaves the field', async () => {
    const a = setup();
    const loading = a.c.getMasterName();
    a.c.setName('typed');
    a.answerInfo({ code: 0, data: { masterName: '小主人' } });
    await loading;
    expect(a.c.name).toBe('小主人');
    const b = setup();
    const loadingB = b.c.getMasterName();
    b.answerInfo({ code: 0, data: { masterName: '' } });
    await loadingB;
    expect(b.c.name).toBe('');
  });

  // The limit counts what a reader sees as one character. The family emoji is several code points
  // joined together, yet after 14 characters it is the 15th and stays whole.
  it.each([
    ['16 characters', '一二三四五六七八九十一二三四五六', '一二三四五六七八九十一二三四五'],
    ['15 emoji and one more', `${'😀'.repeat(15)}😀`, '😀'.repeat(15)],
    ['a family emoji at the limit', `${'一'.repeat(14)}👨‍👩‍👧`, `${'一'.repeat(14)}👨‍👩‍👧`],
  ])('takes at most 15 user-perceived characters: %s', (_name, typed, kept) => {
    const { c } = setup();
    c.setName(typed);
    expect(c.name).toBe(kept);
  });

  it('keeps a composition whole past the limit and cuts the chosen characters when it ends', () => {
    const { c } = setup();
    const fourteen = '一'.repeat(14);
    // The second argument marks text still being composed: 14 + 5 = 19 characters are kept. The
    // finished text has 14 + 2 = 16 and loses its last one.
    c.setName(`${fourteen}nihao`, true);
    expect(c.name).toBe(`${fourteen}nihao`);
    c.setName(`${fourteen}你好`);
    expect(c.name).toBe(`${fourteen}你`);
  });

  it('a name of blanks keeps "确认" off and never replaces the stored name', async () => {
    const { c, log } = setup();
    c.setName('   ');
    expect(c.canSubmit).toBe(false);
    await c.submitMasterName();
    expect([log.sent, log.toasts, log.home]).toEqual([[], [], 0]);
  });

  it.each([['  宝贝  ', '宝贝', 'Hello, 宝贝']])(
    'sends %j trimmed as %j for the current toy and goes home',
    async (typed, sent, toast) => {
      // Differs from the agent-1 given to the constructor, so the update must follow the current
      // toy.
      const { c, log } = setup({ current: { agentId: 'agent-9' } });
      c.setName(typed);
      expect(c.canSubmit).toBe(true);
      await c.submitMasterName();
      expect(log.sent).toEqual([{ agentId: 'agent-9', masterName: sent }]);
      expect(log.toasts).toEqual([toast]);
      expect(log.home).toBe(1);
      expect(c.isSubmitting).toBe(false);
    },
  );

  // The last number counts the updates sent: 0 where the toy's agent id is missing, 1 where the
  // request went out and failed.
  it.each([
    ['no current toy', { current: null }, 'Nuvi信息获取失败', 0],
    ['an empty agent id', { current: { agentId: '' } }, 'Nuvi信息获取失败', 0],
    [
      'a server failure',
      {
        update: () =>
          Promise.reject(
            new RequestError({
              kind: RequestErrorKind.badResponse,
              requestOptions: {} as never,
              error: { code: 500, msg: '名字不合法', data: null },
            }),
          ),
      },
      '名字不合法',
      1,
    ],
    ['another failure', { update: () => Promise.reject(new Error('boom')) }, '操作失败: boom', 1],
    // Answers the request layer passes on: none of them saved the name.
    ['a page that is no JSON', { update: async () => ({}) }, '操作失败', 1],
    ['a code as text', { update: async () => ({ code: '0', msg: '' }) }, '操作失败', 1],
    ['a fractional code', { update: async () => ({ code: 0.5 }) }, '操作失败', 1],
    ['a signed-out answer', { update: async () => ({ code: 401, msg: '登录已过期' }) }, '登录已过期', 1],
  ])('%s: a toast and the page stays', async (_name, options, toast, sent) => {
    const { c, log } = setup(options);
    c.setName('宝贝');
    await c.submitMasterName();
    expect(log.toasts).toEqual([toast]);
    expect(log.sent).toHaveLength(sent);
    expect(log.home).toBe(0);
    // The name is still there and no submit is running, so the user can try again.
    expect(c.canSubmit).toBe(true);
  });
});
