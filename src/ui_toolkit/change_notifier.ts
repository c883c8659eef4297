import { useSyncExternalStore } from 'react';

export type Listener = () => void;

/**
 * A plain subscribe/notify pair for controllers that React views read through `useSyncExternalStore`.
 * `version` moves on every notification, so a view can take it as its snapshot: the controller object
 * itself never changes identity, and returning it as the snapshot would not trigger a re-render.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  get version(): number {
    return this._version;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Registers a listener; the returned function removes it again. */
  readonly subscribe = (listener: Listener): (() => void) => {
    if (this._disposed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this._version;

  protected notifyListeners(): void {
    if (this._disposed) return;
    this._version += 1;
    // A copy: a listener may unsubscribe itself (or another) while we iterate.
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every listener; later notifications are ignored. */
  dispose(): void {
    this._disposed = true;
    this.listeners.clear();
  }
}

/** Re-renders the calling component whenever `notifier` notifies; gives the notifier's version. */
export function useListenable(notifier: ChangeNotifier | null): number {
  const version = notifier?.getVersion ?? noVersion;
  return useSyncExternalStore(notifier?.subscribe ?? noSubscription, version, version);
}

const noSubscription = () => () => {};
const noVersion = () => 0;
