/*
 * Checks the detail controller against hand-made services, without a page. The fetch and the photo
 * load are passed in as functions, and a completer holds one of them open where a test looks at
 * the state in between. Toasts and photo URLs are collected in arrays, so both their content and
 * their number are checked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Json } from '../../platform/json';
import { Completer } from '../../platform/stream';
import { RequestError, RequestErrorKind } from '../../utils/request/request_error';
import { DiaryDetailController } from './diary_detail_controller';
import { type NetworkImage, PosterResult } from './diary_poster_logic';

/**
 * By default the photo loads at once and the poster saves successfully; a test replaces only what
 * it is about.
 */
function setup(answer: () => Promise<Json>, loadPhoto: () => Promise<void> = async () => {}) {
  const toasts: string[] = [];
  const loads: string[] = [];
  const poster = { generateAndSave: vi.fn(async () => PosterResult.ok()) };
  let posterShown = true;
  const c = new DiaryDetailController('90001', {
    getDiaryDetailById: vi.fn(answer),
    // The cast is enough here because the controller does nothing with the image but call load.
    makeImage: (url) => {
      loads.push(url);
      return { url, load: loadPhoto } as unknown as NetworkImage;
    },
    // The flag is read on each call, so hidePoster also affects a controller that already exists.
    poster: () => (posterShown ? poster : null),
    toast: (t) => toasts.push(t),
    rebuild: () => {},
  });
  return { c, toasts, loads, poster, hidePoster: () => (posterShown = false) };
}

/**
 * Without a message the envelope itself is null, which leads the controller to its own fallback
 * text.
 */
const http = (msg?: string) =>
  new RequestError({
    kind: RequestErrorKind.badResponse,
    requestOptions: { method: 'POST', baseUrl: '', path: '/', headers: {}, extra: {}, connectTimeoutMs: 1 },
    error: msg ? { code: 1, msg, data: null } : null,
  });

describe('DiaryDetailController', () => {
  it('fetches the entry and keeps the spinner until its photo has loaded', async () => {
    const photo = new Completer<void>();
    const t = setup(
      async () => ({ code: 0, data: { id: 1, imageUrl: 'http://x/p.png', content: 'a' } }),
      () => photo.promise,
    );
    const fetch = t.c.getDiaryDetail();
    // Two microtask turns let the fetch answer through, so the controller has stored the entry and
    // now waits for the photo.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.c.diary?.id).toBe('1');
    expect(t.c.isLoading).toBe(true);
    photo.complete();
    await fetch;
    expect(t.c.isLoading).toBe(false);
    expect(t.loads).toEqual(['http://x/p.png']);
  });

  it.each([
    ['an HTTP failure with a message', () => Promise.reject(http('日记不存在')), '日记不存在'],
    ['an HTTP failure without one', () => Promise.reject(http()), '获取日记失败'],
    [
      'an unreadable entry',
      async () => ({ code: 0, data: { title: 5 } }),
      '获取日记失败: title must be text or null',
    ],
  ])('%s', async (_name, answer, toast) => {
    const t = setup(answer as () => Promise<Json>);
    await t.c.getDiaryDetail();
    expect(t.toasts).toEqual([toast]);
    expect(t.c.diary).toBeNull();
    expect(t.c.isLoading).toBe(false);
  });

  it('saving: nothing without an entry, one save at a time, the result as a toast', async () => {
    const t = setup(async () => ({ code: 0, data: { id: 2 } }));
    await t.c.savePoster();
    expect(t.poster.generateAndSave).not.toHaveBeenCalled();
    await t.c.getDiaryDetail();
    const result = new Completer<PosterResult>();
    t.poster.generateAndSave.mockReturnValueOnce(result.promise);
    const save = t.c.savePoster();
    // Returns at once: the first save set isSaving before its first await.
    await t.c.savePoster();
    expect(t.poster.generateAndSave).toHaveBeenCalledTimes(1);
    result.complete(PosterResult.failed('需要相册权限才能保存图片'));
    await save;
    // The one-time answer is used up, so this save gets the default success; the next one finds no
    // poster and reports a failure.
    await t.c.savePoster();
    t.hidePoster();
    await t.c.savePoster();
    expect(t.toasts).toEqual(['需要相册权限才能保存图片', '保存成功', '保存失败']);
    expect(t.c.isSaving).toBe(false);
  });
});
