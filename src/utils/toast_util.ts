// Placeholder with the final interface; the toast work fills it in.
export class ToastUtil {
  static async show(message: string): Promise<void> {
    console.log(`toast: ${message}`);
  }

  static removeCurrent(): void {}
}
