// PLACEHOLDER(issue10): the formatting-tools work replaces this with the full set.
export class Tools {
  /** Keeps the first three and the last four digits of an 11-digit number. */
  static maskPhone(phone: string): string {
    if (!phone || phone.length < 11) return phone;
    const digits = phone.split('+86').join('');
    return `${digits.slice(0, 3)}****${digits.slice(7)}`;
  }
}
