// What the controllers of the clean-up pages (deleted transactions, merged names, merchant
// defaults, unadded SMS) need from the page around them, and how they tell the owner of a failure.
import { errorSentence } from '../home_shell_context';

export { errorSentence };

export interface ScreenHost {
  /** Whether the page is still shown; checked after every wait. */
  readonly mounted: boolean;
  /** Runs `task` behind the blocking progress dialog and gives its result or error. */
  runBlocking<T>(title: string, subtitle: string, task: () => Promise<T>): Promise<T>;
  /** Hides the snack bar shown (if any) and shows this one. */
  showSnackBar(message: string): void;
  /** Hides the snack bar shown, if any. */
  hideSnackBar(): void;
}

/** Tells the owner, in one sentence, that a read or write of the store failed. */
export function reportFailure(host: ScreenHost, error: unknown): void {
  if (host.mounted) host.showSnackBar(errorSentence(error));
}
