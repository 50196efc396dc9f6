/*
 * Checks the QR picture by taking it apart again: the SVG is decoded from the data URL and its
 * path pieces become a set of dark module positions. Layout, difference between addresses and the
 * fallback are then tested without rendering an image.
 */
import { describe, expect, it } from 'vitest';
import { DOWNLOAD_QR_CODE_FALLBACK, qrCodePicture } from './download_qr_code';

/** The dark modules of the picture, as "x,y" keys. */
function darkModules(picture: string): { size: number; dark: Set<string> } {
  const svg = decodeURIComponent(picture.slice(picture.indexOf(',') + 1));
  const size = Number(/viewBox="0 0 (\d+)/.exec(svg)![1]);
  // A path piece such as "M3 2h1v1h-1z" becomes the key "3,2".
  const dark = new Set([...svg.matchAll(/M(\d+) (\d+)h1/g)].map((m) => `${m[1]},${m[2]}`));
  return { size, dark };
}

describe('download QR code', () => {
  it('draws a QR code with its three finder squares inside a quiet zone of two', () => {
    const { size, dark } = darkModules(qrCodePicture('https://www.nuvi.example/app/download'));
    // The smallest QR code is 21 modules wide; the quiet zone adds two on either side.
    expect(size).toBeGreaterThanOrEqual(21 + 4);
    // A finder square: a dark 7 x 7 ring around a light ring around a dark 3 x 3 core.
    const finder = (left: number, top: number) => {
      for (let y = 0; y < 7; y++) {
        for (let x = 0; x < 7; x++) {
          // Distance from the centre: 3 is the outer ring, 2 the light ring, 1 and 0 the core.
          const ring = Math.max(Math.abs(x - 3), Math.abs(y - 3));
          expect(dark.has(`${left + x},${top + y}`), `${left + x},${top + y}`).toBe(ring !== 2);
        }
      }
    };
    finder(2, 2);
    finder(size - 9, 2);
    finder(2, size - 9);
    for (let i = 0; i < size; i++) {
      for (const key of [`${i},0`, `${i},1`, `0,${i}`, `${size - 1},${i}`]) expect(dark.has(key)).toBe(false);
    }
  });

  it('gives each address its own code', () => {
    expect(qrCodePicture('https://a.example/app')).not.toBe(qrCodePicture('https://b.example/app'));
  });

  it.each([
    ['no address', ''],
    ['an address too long for any code', `https://a.example/${'x'.repeat(4000)}`],
  ])('falls back to the drawn code for %s', (_, address) => {
    expect(qrCodePicture(address)).toBe(DOWNLOAD_QR_CODE_FALLBACK);
  });
});
