import { describe, expect, it } from 'vitest';
import { CharacterAssets, Color } from './character_assets';

describe('character table', () => {
  it('holds the five characters in table order', () => {
    expect(CharacterAssets.allCharacterIds).toEqual(['loro', 'tafa', 'zorrel', 'keko', 'danto']);
    // A fresh list each time: changing it leaves the table alone.
    CharacterAssets.allCharacterIds.pop();
    expect(CharacterAssets.allCharacterIds).toHaveLength(5);
  });

  it('gives a record its eight json keys, backgroundUrl null', () => {
    expect(CharacterAssets.getCharacter('tafa')!.toJson()).toEqual({
      characterId: 'tafa',
      characterName: 'Tafa',
      alias: '塔法_绿色',
      videoUrls: ['asset/character/tafa/video/10.mp4'],
      avatarUrl: 'asset/character/tafa/images/avatar-tafa.png',
      backgroundUrl: null,
      themeColor: '#d4eddb',
      iconColor: '#ffffff',
    });
    expect(Object.keys(CharacterAssets.getCharacter('loro')!.toJson())).toEqual([
      'characterId',
      'characterName',
      'alias',
      'videoUrls',
      'avatarUrl',
      'backgroundUrl',
      'themeColor',
      'iconColor',
    ]);
  });

  it('lets danto share keko’s look under its own id and name', () => {
    const danto = CharacterAssets.getCharacter('danto')!;
    const keko = CharacterAssets.getCharacter('keko')!;
    expect([danto.characterId, danto.characterName]).toEqual(['danto', 'Danto']);
    expect([danto.alias, danto.videoUrls, danto.avatarUrl, danto.themeColor]).toEqual([
      keko.alias,
      keko.videoUrls,
      keko.avatarUrl,
      keko.themeColor,
    ]);
  });

  it.each([
    ['loro', 'asset/character/loro/images/avatar-loro.png'],
    ['zorrel', 'asset/character/zorrel/images/avatar-zorrel.png'],
    ['danto', 'asset/character/keko/images/avatar-keko.png'],
    ['Loro', ''],
    ['unknown', ''],
    ['', ''],
  ])('avatar path of %j is %j', (id, path) => {
    expect(CharacterAssets.getAvatarPath(id)).toBe(path);
  });

  it.each([
    ['LORO-A1B2C3', 'loro'],
    ['myloro-1', 'loro'],
    ['Tafa-0001', 'tafa'],
    ['zorrel-xx', 'zorrel'],
    ['Danto-07', 'danto'],
    ['danto-1 keko-2', 'keko'],
    ['loro', null],
    ['loro_1', null],
    ['', null],
    ['nuvi-123', null],
  ])('Bluetooth name %j announces %j', (name, id) => {
    expect(CharacterAssets.matchCharacterFromBluetoothName(name)?.characterId ?? null).toBe(id);
  });
});

describe('character colours', () => {
  const argb = (c: Color) => c.value.toString(16).padStart(8, '0');

  it.each([
    ['#e6e2f2', 'ffe6e2f2'],
    ['80ffffff', '80ffffff'],
    ['##d4eddb', 'ffd4eddb'],
    ['#fff', '00000fff'],
    ['#e6e2g2', '4dffffff'],
    ['', '4dffffff'],
    ['not a colour', '4dffffff'],
  ])('reads %j as %s', (text, value) => {
    expect(argb(CharacterAssets.parseColorForTesting(text))).toBe(value);
  });

  it('reads alpha as a fraction of 255', () => {
    const color = CharacterAssets.parseColorForTesting('80ffffff');
    expect(color.alpha).toBe(128);
    expect(color.opacity).toBeCloseTo(128 / 255);
    expect(CharacterAssets.parseColorForTesting('zz').opacity).toBeCloseTo(0.3, 2);
  });

  it.each([
    ['tafa', 'ffd4eddb'],
    ['keko', 'ffc7edf5'],
    ['Tafa', 'ff000000'],
    [undefined, 'ff000000'],
  ])('theme colour of %j is %s', (id, value) => {
    expect(argb(CharacterAssets.getThemeColor(id))).toBe(value);
  });

  it.each(['loro', 'nobody', undefined])('text colour of %j is white, divider white at 0.5', (id) => {
    expect(argb(CharacterAssets.getTextColor(id))).toBe('ffffffff');
    expect(argb(CharacterAssets.getDividerColor(id))).toBe('80ffffff');
  });

  it.each([
    ['tafa', ['ff39aa75', '00cbedd6']],
    ['keko', ['ff5dc4d3', '0066ffff']],
    ['danto', ['ff5dc4d3', '0066ffff']],
    ['loro', ['ffc4bbf3', '00c4bbf3']],
    ['zorrel', ['fff4c6d1', '00f4c6d1']],
    ['Keko', ['00000000', '00000000']],
    [undefined, ['00000000', '00000000']],
  ])('header gradient of %j', (id, pair) => {
    expect(CharacterAssets.getTopGradientColors(id).map(argb)).toEqual(pair);
  });

  it('writes css colours', () => {
    expect(new Color(0x80ff0000).toCss()).toBe('rgba(255, 0, 0, 0.502)');
  });
});
