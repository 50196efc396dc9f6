const EXIT_WINDOW_US = 2_000_000;

export interface DoubleBackExitServices {
  now(): number;
  showToast(message: string): void;
  exitApp(): void;
}

/** The shell's back rule: the first press hints, a second within 2 s ends the app. */
export class DoubleBackExit {
  private lastPress: number | null = null;

  constructor(private readonly services: DoubleBackExitServices) {}

  handleWillPop(didPop: boolean): void {
    if (didPop) return;
    const now = this.services.now();
    if (this.lastPress !== null && (now - this.lastPress) * 1000 <= EXIT_WINDOW_US) {
      this.services.exitApp();
      return;
    }
    this.lastPress = now;
    this.services.showToast('再按一次退出');
  }
}
