import { CharacterModel } from '../models/character.m';

/** A colour as 32-bit ARGB, 8 bits per channel. */
export class Color {
  readonly value: number;

  constructor(value: number) {
    this.value = value >>> 0;
  }

  static fromArgb(alpha: number, red: number, green: number, blue: number): Color {
    const byte = (n: number) => Math.max(0, Math.min(255, Math.round(n))) & 0xff;
    return new Color(((byte(alpha) << 24) | (byte(red) << 16) | (byte(green) << 8) | byte(blue)) >>> 0);
  }

  static readonly white = new Color(0xffffffff);
  static readonly black = new Color(0xff000000);
  static readonly transparent = new Color(0x00000000);

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }

  get red(): number {
    return (this.value >>> 16) & 0xff;
  }

  get green(): number {
    return (this.value >>> 8) & 0xff;
  }

  get blue(): number {
    return this.value & 0xff;
  }

  /** Alpha as a fraction of 255. */
  get opacity(): number {
    return this.alpha / 255;
  }

  withAlpha(alpha: number): Color {
    return Color.fromArgb(alpha, this.red, this.green, this.blue);
  }

  withOpacity(opacity: number): Color {
    return this.withAlpha(opacity * 255);
  }

  toCss(): string {
    const a = Math.round(this.opacity * 1000) / 1000;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${a})`;
  }
}

function character(
  id: string,
  name: string,
  alias: string,
  media: string,
  themeColor: string,
): CharacterModel {
  return new CharacterModel(
    id,
    name,
    alias,
    [`asset/character/${media}/video/10.mp4`],
    `asset/character/${media}/images/avatar-${media}.png`,
    themeColor,
    '#ffffff',
  );
}

const HEX_DIGITS = /^[0-9a-fA-F]+$/;

/** The static, read-only table of the toys' characters. */
export class CharacterAssets {
  private static _table: ReadonlyMap<string, CharacterModel> | null = null;

  private static get _characters(): ReadonlyMap<string, CharacterModel> {
    if (!CharacterAssets._table) {
      CharacterAssets._table = new Map<string, CharacterModel>([
        ['loro', character('loro', 'Loro', '咪洛_黑色', 'loro', '#e6e2f2')],
        ['tafa', character('tafa', 'Tafa', '塔法_绿色', 'tafa', '#d4eddb')],
        ['zorrel', character('zorrel', 'Zorrel', '滑板熊_粉色', 'zorrel', '#f5e5e7')],
        ['keko', character('keko', 'Keko', '小星灵_彩虹色', 'keko', '#c7edf5')],
        // Danto shares keko's look; only its id and name are its own.
        ['danto', character('danto', 'Danto', '小星灵_彩虹色', 'keko', '#c7edf5')],
      ]);
    }
    return CharacterAssets._table;
  }

  static getCharacter(characterId: string): CharacterModel | null {
    return CharacterAssets._characters.get(characterId) ?? null;
  }

  static get allCharacterIds(): string[] {
    return [...CharacterAssets._characters.keys()];
  }

  static getAvatarPath(characterId: string): string {
    return CharacterAssets.getCharacter(characterId)?.avatarUrl ?? '';
  }

  /** The character that a toy's advertised name announces with "<name>-" anywhere in it. */
  static matchCharacterFromBluetoothName(bluetoothName: string): CharacterModel | null {
    if (!bluetoothName) return null;
    const name = bluetoothName.toLowerCase();
    for (const id of CharacterAssets.allCharacterIds) {
      const record = CharacterAssets.getCharacter(id);
      if (record && name.includes(`${record.characterName.toLowerCase()}-`)) return record;
    }
    return null;
  }

  static getThemeColor(characterId?: string | null): Color {
    const record = characterId == null ? null : CharacterAssets.getCharacter(characterId);
    return record ? CharacterAssets._parseColor(record.themeColor) : Color.black;
  }

  static getTextColor(characterId?: string | null): Color {
    const record = characterId == null ? null : CharacterAssets.getCharacter(characterId);
    return record ? CharacterAssets._parseColor(record.iconColor) : Color.white;
  }

  static getDividerColor(characterId?: string | null): Color {
    return CharacterAssets.getTextColor(characterId).withOpacity(0.5);
  }

  /** The home header's gradient, top colour first. */
  static getTopGradientColors(characterId?: string | null): [Color, Color] {
    switch (characterId) {
      case 'tafa':
        return [new Color(0xff39aa75), new Color(0x00cbedd6)];
      case 'keko':
      case 'danto':
        return [new Color(0xff5dc4d3), new Color(0x0066ffff)];
      case 'loro':
        return [new Color(0xffc4bbf3), new Color(0x00c4bbf3)];
      case 'zorrel':
        return [new Color(0xfff4c6d1), new Color(0x00f4c6d1)];
      default:
        return [Color.transparent, Color.transparent];
    }
  }

  /** "#RRGGBB" or "AARRGGBB" (with or without "#"); anything unreadable is white at 0.3. */
  private static _parseColor(text: string): Color {
    let hex = text.replaceAll('#', '');
    if (hex.length === 6) hex = `FF${hex}`;
    // Past 16 digits the number no longer fits 64 bits and is unreadable; otherwise the low 32 bits count.
    if (!HEX_DIGITS.test(hex) || hex.length > 16) return Color.white.withOpacity(0.3);
    return new Color(Number(BigInt(`0x${hex}`) & 0xffffffffn));
  }

  /** For tests of the colour reading. */
  static parseColorForTesting(text: string): Color {
    return CharacterAssets._parseColor(text);
  }
}
