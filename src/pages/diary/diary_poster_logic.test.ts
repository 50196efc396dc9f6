import { describe, expect, it, vi } from 'vitest';
import { dataUrlBytes, generateAndSave, type PosterSaveServices, posterName } from './diary_poster_logic';

function services(overrides: Partial<PosterSaveServices> = {}) {
  const saved: Array<[number, string]> = [];
  const s: PosterSaveServices = {
    hasAccess: vi.fn(async () => true),
    requestAccess: vi.fn(async () => true),
    loadPhoto: vi.fn(async () => {}),
    hasPhoto: false,
    endOfFrame: vi.fn(async () => {}),
    boundary: () => ({}) as HTMLElement,
    renderPng: vi.fn(async () => new Uint8Array([1, 2, 3])),
    savePng: vi.fn(async (bytes: Uint8Array, name: string) => void saved.push([bytes.length, name])),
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
        savePng: async () => {
          throw new Error('disk full');
        },
      },
      '保存失败: disk full',
    ],
  ])('%s gives a failed result', async (_name, overrides, message) => {
    const { s } = services(overrides as Partial<PosterSaveServices>);
    const result = await generateAndSave(s);
    expect(result.success).toBe(false);
    expect(result.message).toBe(message);
  });

  it('a refused gallery renders nothing; a failing access check still tries', async () => {
    const refused = services({ hasAccess: async () => false, requestAccess: async () => false });
    await generateAndSave(refused.s);
    expect(refused.s.renderPng).not.toHaveBeenCalled();
    const throwing = services({
      hasAccess: async () => {
        throw new Error('no plugin');
      },
    });
    expect((await generateAndSave(throwing.s)).success).toBe(true);
  });

  it('reads the bytes of a data URL', () => {
    expect([...(dataUrlBytes('data:image/png;base64,AQID') ?? [])]).toEqual([1, 2, 3]);
    expect(dataUrlBytes('nonsense')).toBeNull();
  });
});
