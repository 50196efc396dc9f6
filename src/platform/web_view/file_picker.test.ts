/*
 * Checks how a picked path becomes a URI: a bare path gains the file scheme, an address with a
 * scheme stays unchanged, and an empty or undefined path gives null.
 */
import { describe, expect, it } from 'vitest';
import { asFileUri } from './file_picker';

describe('asFileUri', () => {
  it.each([
    ['/storage/emulated/0/DCIM/a.jpg', 'file:///storage/emulated/0/DCIM/a.jpg'],
    ['file:///data/user/0/app/cache/b.jpg', 'file:///data/user/0/app/cache/b.jpg'],
    ['content://media/external/video/media/42', 'content://media/external/video/media/42'],
    ['', null],
    [undefined, null],
  ])('%s', (path, uri) => {
    expect(asFileUri(path)).toBe(uri);
  });
});
