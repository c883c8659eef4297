// The home shell's own dialogs for tests that do not look at them: blocking work runs at once, no
// SMS is pasted, and the snack bars shown are recorded in order.
import type { ShellUi } from '../home_shell';
import { FakeActionsUi } from './fake_actions_ui';

export class ShellTestUi extends FakeActionsUi implements ShellUi {
  readonly toasts: string[] = [];

  async runBlocking<T>(_title: string, _subtitle: string, task: () => Promise<T>): Promise<T> {
    return task();
  }

  async askForSms(): Promise<string | null> {
    return null;
  }

  showSnackBar(message: string): void {
    this.toasts.push(message);
  }
}
