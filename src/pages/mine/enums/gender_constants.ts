/** The gender values the server stores, in wheel order, with the labels shown for them. */
export class GenderConstants {
  static readonly male = 'male';
  static readonly female = 'female';
  static readonly other = 'other';

  static readonly values: readonly string[] = [
    GenderConstants.male,
    GenderConstants.female,
    GenderConstants.other,
  ];

  private static readonly _labels: Readonly<Record<string, string>> = {
    male: '男',
    female: '女',
    other: '保密',
  };

  /** Any value that is none of the three, and none, reads "保密". */
  static getLabel(value?: string | null): string {
    if (typeof value !== 'string' || !Object.hasOwn(GenderConstants._labels, value)) return '保密';
    return GenderConstants._labels[value]!;
  }
}

/** The wheel's start: the value's place, or "male" for a value that is none of the three. */
export function genderWheelIndex(value: string | undefined): number {
  const index = value === undefined ? -1 : GenderConstants.values.indexOf(value);
  return Math.max(index, 0);
}
