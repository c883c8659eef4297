// The page around a clean-up page's controller in Node tests: whether it is shown, the progress
// dialogs it ran (and whether one is open now), and the snack bars it showed.
import type { ScreenHost } from '../screens/screen_host';

export class FakeScreenHost implements ScreenHost {
  mounted = true;
  readonly blocking: { title: string; subtitle: string }[] = [];
  readonly snackBars: string[] = [];
  snackBarsHidden = 0;
  open = 0;

  async runBlocking<T>(title: string, subtitle: string, task: () => Promise<T>): Promise<T> {
    this.blocking.push({ title, subtitle });
    this.open++;
    try {
      return await task();
    } finally {
      this.open--;
    }
  }

  showSnackBar(message: string): void {
    this.snackBars.push(message);
  }

  hideSnackBar(): void {
    this.snackBarsHidden++;
  }

  /** The snack bar shown last, if any. */
  get lastSnackBar(): string | undefined {
    return this.snackBars[this.snackBars.length - 1];
  }
}
