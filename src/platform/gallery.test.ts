/*
 * Checks which folder the Android gallery saves a picture to and when it needs the storage
 * permission, with the media plugin and Capacitor core faked. `media.states` is the permission
 * before a request and `media.afterRequest` the answer to it; the permission cases set both
 * themselves, since clearing the mocks leaves these fields alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const media = vi.hoisted(() => ({
  states: { publicStorage: 'prompt' } as Record<string, string>,
  afterRequest: 'granted',
  checkPermissions: vi.fn(async () => media.states),
  requestPermissions: vi.fn(async (_o: unknown) => ({ publicStorage: media.afterRequest })),
  getAlbumsPath: vi.fn(async () => ({ path: '/storage/emulated/0/Android/media/app.nuvi.companion' })),
  savePhoto: vi.fn(async (_o: unknown) => ({ filePath: '' })),
}));

vi.mock('@capacitor-community/media', () => ({ Media: media }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => 'android', isNativePlatform: () => true },
}));

const { NativeGallery, sharedPicturesDir } = await import('./gallery');

afterEach(() => vi.clearAllMocks());

describe('the phone gallery', () => {
  // The part before `Android/media` is kept, including the user number 10, and a trailing slash
  // does no harm. A path without that part gives null.
  it.each([
    ['/storage/emulated/0/Android/media/app.nuvi.companion', '/storage/emulated/0/Pictures'],
    ['/storage/emulated/10/Android/media/app.nuvi.companion/', '/storage/emulated/10/Pictures'],
    ['/data/user/0/app.nuvi.companion/files', null],
  ])('the shared pictures beside %s: %s', (appDir, shared) => {
    expect(sharedPicturesDir(appDir)).toBe(shared);
  });

  it('saves the poster into the shared pictures, not into an album of the app folder', async () => {
    // The bytes 137 and 80 become `iVA=` in base64, which the data URL below must carry.
    await new NativeGallery(async () => 34).savePng(Uint8Array.of(137, 80), '诺维诺维_20260101');
    expect(media.savePhoto).toHaveBeenCalledWith({
      path: 'data:image/png;base64,iVA=',
      albumIdentifier: '/storage/emulated/0/Pictures',
      fileName: '诺维诺维_20260101',
    });
  });

  // SDK 30 and 34 have access although storage is not granted; 29 and 28 depend on the permission.
  it.each([
    // [SDK, state before, answer to the request, access before and after asking when it lacked it, asked]
    [34, 'prompt', 'denied', [true], false],
    [30, 'prompt', 'denied', [true], false],
    [29, 'prompt', 'granted', [false, true], true],
    [28, 'granted', 'granted', [true], false],
    [28, 'prompt', 'denied', [false, false], true],
  ])('SDK %i with storage %s, answered %s', async (sdk, before, answer, access, asked) => {
    media.states = { publicStorage: before };
    media.afterRequest = answer;
    const gallery = new NativeGallery(async () => sdk);
    // As the poster saving does: ask only without access.
    const seen = [await gallery.hasAccess()];
    // A second entry appears only after a request, so the length of `seen` also shows whether the
    // first check failed.
    if (!seen[0]) seen.push(await gallery.requestAccess());
    expect(seen).toEqual(access);
    expect(media.requestPermissions.mock.calls).toEqual(asked ? [[{ permissions: ['publicStorage'] }]] : []);
  });
});
