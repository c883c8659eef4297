// App-lifecycle states from the browser: a visible page with focus is resumed, a visible page
// without focus inactive, a hidden page paused; leaving the page, or being replaced by a newer
// page, detaches it.
import { LifecycleNotifier } from '../lifecycle';

export class BrowserLifecycle extends LifecycleNotifier {
  constructor() {
    super(BrowserLifecycle.observed());
    const update = () => this.moveTo(BrowserLifecycle.observed());
    document.addEventListener('visibilitychange', update);
    window.addEventListener('focus', update);
    window.addEventListener('blur', update);
    window.addEventListener('pagehide', () => this.moveTo('detached'));
  }

  /** The page no longer owns the app (another tab took over). */
  detach(): void {
    this.moveTo('detached');
  }

  private static observed() {
    if (document.visibilityState === 'hidden') return 'paused' as const;
    return document.hasFocus() ? ('resumed' as const) : ('inactive' as const);
  }
}
