/*
 * Exercises the poster's save steps and its photo loading with replaced services, so no DOM,
 * gallery or network is needed. `services` builds a save that succeeds, and each test overrides
 * just the step it wants to fail or observe. `source` does the same for `NetworkImage`, with a
 * chosen answer and a record of the URLs fetched. The expectations cover the order of the steps,
 * the scale limits and the message given for each failure.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  dataUrlBytes,
  generateAndSave,
  NetworkImage,
  type PhotoSource,
  type PosterSaveServices,
  posterName,
  posterPixelRatio,
} from './diary_poster_logic';

/**
 * `overrides` is spread last and wins over the defaults. `saved` is filled by the default
 * `savePng` only, so a test that replaces it cannot rely on that list.
 */
function services(overrides: Partial<PosterSaveServices> = {}) {
  const saved: Array<[number, string]> = [];
  const s: PosterSaveServices = {
    hasAccess: vi.fn(async () => true),
    requestAccess: vi.fn(async () => true),
    loadPhoto: vi.fn(async () => {}),
    hasPhoto: false,
    endOfFrame: vi.fn(async () => {}),
    // An empty object is enough, because `sizeOf` and `renderPng`, which receive it, are replaced
    // too.
    boundary: () => ({}) as HTMLElement,
    sizeOf: () => ({ width: 375, height: 900 }),
    renderPng: vi.fn(async () => new Uint8Array([1, 2, 3])),
    savePng: vi.fn(async (bytes: Uint8Array, name: string) => void saved.push([bytes.length, name])),
    // Without a zone the text is read as local time. Half past eleven at night here and one second
    // past midnight below catch a name built from the UTC day, which would be off by one in zones
    // west or east of UTC.
    now: () => new Date('2026-12-21T23:30:00'),
    ...overrides,
  };
  return { s, saved };
}

describe('generateAndSave', () => {
  it('renders at pixel ratio 2 and saves under the day name', async () => {
    const { s, saved } = services();
    const result = await generateAndSave(s);
    expect(result.success).toBe(true);
    expect(result.message).toBeNull();
    expect(s.renderPng).toHaveBeenCalledWith(expect.anything(), 2);
    expect(saved).toEqual([[3, 'nuvi20261221']]);
    expect(posterName(new Date('2026-12-21T00:00:01'))).toBe('nuvi20261221');
  });

  it('waits for the photo before the frame when the entry has one', async () => {
    const order: string[] = [];
    const { s } = services({
      hasPhoto: true,
      loadPhoto: async () => void order.push('photo'),
      endOfFrame: async () => void order.push('frame'),
    });
    await generateAndSave(s);
    // In the other order the frame could be taken before the photo is on the poster.
    expect(order).toEqual(['photo', 'frame']);
  });

  it.each([
    [
      'refused access',
      { hasAccess: async () => false, requestAccess: async () => false },
      '需要相册权限才能保存图片',
    ],
    ['no laid-out poster', { boundary: () => null }, '生成海报失败，请重试'],
    ['no bytes', { renderPng: async () => new Uint8Array() }, '生成海报失败，请重试'],
    [
      'a failing save',
      {
        // The text of the exception must not reach the user; the expected message is a fixed one.
        savePng: async () => {
          throw new Error('java.io.IOException: ENOSPC');
        },
      },
      '保存失败: 无法存入相册',
    ],
    [
      // What the renderer rejects with when a picture of the poster does not load.
      'a renderer rejecting with a bare event',
      {
        // The rejected value is not an `Error` and has no message, and turned into text it would
        // read "[object Event]". The result must carry a readable sentence instead.
        renderPng: async () => {
          throw { type: 'error', toString: () => '[object Event]' };
        },
      },
      '保存失败: 海报图片生成出错',
    ],
  ])('%s gives a failed result', async (_name, overrides, message) => {
    const { s } = services(overrides as Partial<PosterSaveServices>);
    const result = await generateAndSave(s);
    expect(result.success).toBe(false);
    expect(result.message).toBe(message);
  });

  it.each([
    ['a poster that fits at 2', 375, 8192, 2],
    ['a long poster drawn at the largest ratio that fits', 375, 10_000, 1.6384],
    ['a poster just fitting at 1', 375, 16_384, 1],
    ['a poster that is too long even at 1', 375, 16_385, null],
    ['a wide poster', 9000, 800, 16_384 / 9000],
  ])('the scale of %s', (_name, width, height, ratio) => {
    // The rows follow 16 384 divided by the longer side, capped at 2, with null below 1. So 10 000
    // high gives 1.6384, 8192 gives exactly 2, and 16 385 falls just short of 1. The wide row
    // shows that the width counts as well.
    expect(posterPixelRatio(width, height)).toBe(ratio);
  });

  it('draws a long poster at full width and fails one that cannot fit, saving nothing', async () => {
    // 16 384 / 12 000 is about 1.365, so the poster is drawn about 512 pixels wide, still more
    // than its 375 of layout.
    const long = services({ sizeOf: () => ({ width: 375, height: 12_000 }) });
    expect((await generateAndSave(long.s)).success).toBe(true);
    const [, ratio] = (long.s.renderPng as ReturnType<typeof vi.fn>).mock.calls[0]!;
    expect(375 * ratio).toBeGreaterThanOrEqual(375);
    expect(12_000 * ratio).toBeLessThanOrEqual(16_384);
    // About 52 000 characters of text lay out far beyond what the canvas takes at 1.
    const endless = services({ sizeOf: () => ({ width: 375, height: 95_000 }) });
    const result = await generateAndSave(endless.s);
    expect(result.message).toBe('生成海报失败，请重试');
    // The size is checked before any drawing, so a poster that cannot fit costs no render and
    // leaves nothing in the gallery.
    expect(endless.s.renderPng).not.toHaveBeenCalled();
    expect(endless.saved).toEqual([]);
  });

  it('a refused gallery renders nothing; a failing access check still tries', async () => {
    const refused = services({ hasAccess: async () => false, requestAccess: async () => false });
    await generateAndSave(refused.s);
    expect(refused.s.renderPng).not.toHaveBeenCalled();
    const throwing = services({
      // A check that throws is not the same as a refusal: the save goes on and succeeds with the
      // remaining default services.
      hasAccess: async () => {
        throw new Error('no plugin');
      },
    });
    expect((await generateAndSave(throwing.s)).success).toBe(true);
  });

  it('reads the bytes of a data URL', () => {
    expect([...(dataUrlBytes('data:image/png;base64,AQID') ?? [])]).toEqual([1, 2, 3]);
    // Text that is not a data URL gives null rather than an exception.
    expect(dataUrlBytes('nonsense')).toBeNull();
  });
});

describe('NetworkImage', () => {
  // `answer` is a function, so a case can reject as well as resolve. `decodes` says whether the
  // bytes pass as a picture.
  const source = (
    answer: () => Promise<{ status: number; contentType: string; base64: string }>,
    decodes = true,
  ) => {
    const fetched: string[] = [];
    const s: PhotoSource = {
      fetchBinary: async (url) => {
        // Recorded before the answer is made, so a fetch that fails is counted too.
        fetched.push(url);
        return answer();
      },
      decodes: async () => decodes,
    };
    return { s, fetched };
  };

  it('fetches the photo once and keeps it as data', async () => {
    const { s, fetched } = source(async () => ({
      status: 200,
      contentType: 'image/jpeg; q=1',
      base64: 'AQID',
    }));
    const image = new NetworkImage('https://cdn.example/p.jpg', s);
    // Two loads at once must share the request in flight, and the third, made after it finished,
    // must use the kept data: three calls, one fetch.
    await Promise.all([image.load(), image.load()]);
    await image.load();
    // Only the bare media type goes into the data URL; the parameter after the semicolon is
    // dropped.
    expect(image.dataUrl).toBe('data:image/jpeg;base64,AQID');
    expect(fetched).toEqual(['https://cdn.example/p.jpg']);
  });

  it.each([
    ['a 404', source(async () => ({ status: 404, contentType: 'application/json', base64: 'e30=' }))],
    [
      'no network',
      source(async () => {
        throw new Error('Network Error');
      }),
    ],
    ['an empty body', source(async () => ({ status: 200, contentType: 'image/png', base64: '' }))],
    [
      'a page that is no picture',
      source(async () => ({ status: 200, contentType: 'text/html', base64: 'PGh0bWw+' }), false),
    ],
  ])('%s leaves no photo and does not fail', async (_name, { s }) => {
    const image = new NetworkImage('https://cdn.example/p.jpg', s);
    // The poster awaits `load` without catching anything, so a rejection here would turn a missing
    // photo into a failed step of the save. With `dataUrl` null the poster is drawn without it.
    await expect(image.load()).resolves.toBeUndefined();
    expect(image.dataUrl).toBeNull();
  });
});
