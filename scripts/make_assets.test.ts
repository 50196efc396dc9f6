/*
 * Checks the files under public/asset against the list of asset paths and the character records,
 * then looks inside the videos and animations. Paths are kept relative to public, so the names on
 * disk and in the list compare directly. The format checks read bytes at fixed offsets instead of
 * decoding the media.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ASSET_PATHS } from '../e2e/asset_paths';
import { CharacterAssets } from '../src/config/character_assets';

const PUBLIC = join(import.meta.dirname, '..', 'public');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

describe('the app’s assets', () => {
  const onDisk = filesUnder(join(PUBLIC, 'asset')).map((file) => relative(PUBLIC, file));

  it('holds every listed asset, and lists every file but the font licence', () => {
    expect(ASSET_PATHS.filter((path) => !onDisk.includes(path))).toEqual([]);
    // The licence is the single permitted extra; another unlisted file makes this array longer and
    // shows up by name.
    expect(onDisk.filter((path) => !ASSET_PATHS.includes(path))).toEqual([
      'asset/fonts/ll_pixel_fun.OFL.txt',
    ]);
  });

  it('has the videos, avatars and covers of every character', () => {
    for (const id of CharacterAssets.allCharacterIds) {
      const record = CharacterAssets.getCharacter(id)!;
      for (const path of [
        ...record.videoUrls,
        record.avatarUrl,
        record.videoUrls[0]!.replace('.mp4', '-cover.png'),
      ]) {
        expect(ASSET_PATHS).toContain(path);
      }
    }
  });

  it('stays small', () => {
    const total = onDisk.reduce((sum, path) => sum + statSync(join(PUBLIC, path)).size, 0);
    expect(total).toBeLessThan(5 * 1024 * 1024);
  });

  /** The body of the first box of the given type, searched for anywhere in the file. */
  const box = (bytes: Buffer, type: string) => bytes.subarray(bytes.indexOf(Buffer.from(type)) + 4);

  it.each(ASSET_PATHS.filter((path) => path.endsWith('.mp4')))(
    '%s is short, muted H.264 baseline in MP4 with a cover of its size',
    (path) => {
      const bytes = readFileSync(join(PUBLIC, path));
      // An MP4 box starts with a 4-byte size, so the type of the first box is at bytes 4 to 7.
      expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
      expect(bytes.includes(Buffer.from('avc1'))).toBe(true);
      // avcC: version, then the profile (66 is baseline).
      expect(box(bytes, 'avcC')[1]).toBe(66);
      expect(bytes.includes(Buffer.from('soun'))).toBe(false);
      const mvhd = box(bytes, 'mvhd');
      // After 12 bytes of version, flags and times come the timescale and the duration, so 3000
      // units at 1000 per second are 3 seconds.
      expect(mvhd.readUInt32BE(16) / mvhd.readUInt32BE(12)).toBeLessThanOrEqual(5);
      // tkhd ends in the width and height, 16.16 fixed point.
      const tkhd = box(bytes, 'tkhd');
      // The upper 16 bits hold the whole pixels: 0x01800000 gives 384.
      const size = [tkhd.readUInt32BE(76) >>> 16, tkhd.readUInt32BE(80) >>> 16];
      const cover = path.replace('.mp4', '-cover.png');
      expect(ASSET_PATHS).toContain(cover);
      const png = readFileSync(join(PUBLIC, cover));
      // A PNG has an 8-byte signature, then the length and type of IHDR, so width and height are
      // at 16 and 20.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual(size);
    },
  );

  it.each(ASSET_PATHS.filter((path) => path.endsWith('.json')))('%s is a Lottie animation', (path) => {
    const lottie = JSON.parse(readFileSync(join(PUBLIC, path), 'utf8'));
    expect(lottie).toMatchObject({ v: expect.any(String), fr: expect.any(Number), ip: 0 });
    expect(lottie.op).toBeGreaterThan(0);
    expect(lottie.layers.length).toBeGreaterThan(0);
    // The player reads a keyframe's value as a list; a bare number is never drawn.
    const values: unknown[] = [];
    // The replacer is used only as a walk over nested keys; the resulting string is dropped.
    JSON.stringify(lottie, (key, value) => {
      if ((key === 's' || key === 'e') && typeof value !== 'object') values.push(value);
      return value;
    });
    expect(values).toEqual([]);
  });
});
