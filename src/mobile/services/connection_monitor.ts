// `ConnectionMonitor`: the link status that the home shell's status dot shows. It probes the
// server's health every 30 s while the app is in the foreground, and turns the outcome of every
// sync pass it is told about into a status. A new status is published only when its state or
// message differs from the one shown.
import { LinkState, LinkStatus } from '../../core/link_state';
import { platform } from '../../platform';
import type { Clock, Timer, Timers } from '../../platform/clock';
import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle';
import { ValueNotifier } from '../../ui_toolkit/value_notifier';
import { SyncClient } from './sync_client';
import type { SyncOutcome } from './sync_outcome';
import { SESSION_EXPIRED } from './sync_outcome';
import { SyncPrefs } from './sync_prefs';

export const NOT_SET_UP = 'Server sync is not set up.';
export const SYNCED = 'Synced just now.';
export const PROBE_FAILED = 'Could not reach the server.';

/** The probe's period. */
export const PROBE_INTERVAL_MS = 30_000;
/** An unforced probe within this long of the last probe or recorded pass is skipped. */
export const PROBE_HOLD_MS = 20_000;

export interface ConnectionMonitorDeps {
  client?: () => SyncClient;
  prefs?: SyncPrefs;
  lifecycle?: () => AppLifecycle;
  timers?: () => Timers;
  clock?: () => Clock;
}

/**
 * The address's authority as the status names it: its host, with the port and the user name when
 * the address has them. A password in the address is never shown.
 */
export function shownAuthority(address: URL): string {
  // as the address writes it: a stray "%" in the name would make decoding throw
  const user = address.username === '' ? '' : `${address.username}@`;
  return `${user}${address.host}`;
}

export class ConnectionMonitor {
  private static _instance: ConnectionMonitor | null = null;

  static get instance(): ConnectionMonitor {
    ConnectionMonitor._instance ??= new ConnectionMonitor();
    return ConnectionMonitor._instance;
  }

  /** The status the dot shows; it starts as not set up. */
  readonly status = new ValueNotifier(new LinkStatus(LinkState.unknown, NOT_SET_UP));
  readonly prefs: SyncPrefs;
  pollTimer: Timer | null = null;
  checking = false;
  /** When the last stamped status was published. */
  lastChecked: Date | null = null;

  private readonly deps: ConnectionMonitorDeps;
  private removeObserver: (() => void) | null = null;

  constructor(deps: ConnectionMonitorDeps = {}) {
    this.deps = deps;
    this.prefs = deps.prefs ?? new SyncPrefs();
  }

  get client(): SyncClient {
    return this.deps.client?.() ?? SyncClient.instance;
  }

  private get timers(): Timers {
    return this.deps.timers?.() ?? platform().timers;
  }

  private now(): Date {
    return (this.deps.clock?.() ?? platform().clock).now();
  }

  /** Follows the app's lifecycle, arms the 30 s probe and probes at once. */
  async start(): Promise<void> {
    this.removeObserver?.();
    this.removeObserver = (this.deps.lifecycle?.() ?? platform().lifecycle).addObserver((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this._arm();
    await this.check();
  }

  stop(): void {
    this.removeObserver?.();
    this.removeObserver = null;
    this._cancel();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') {
      this._arm();
      void this.check({ force: true });
    } else if (state === 'hidden' || state === 'paused' || state === 'detached') {
      this._cancel();
    }
  }

  /** One health probe; an unforced one is skipped within 20 s of the last probe or recorded pass. */
  async check({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this.checking) return;
    let probing = false;
    try {
      const address = await this.prefs.baseUrl();
      if (address === null || !(await this.prefs.isConfigured())) {
        this._publish(new LinkStatus(LinkState.unknown, NOT_SET_UP), false);
        return;
      }
      if (!force && this.lastChecked !== null && this.now().getTime() - this.lastChecked.getTime() < PROBE_HOLD_MS) {
        return;
      }
      // another probe may have started while the settings were read
      if (this.checking) return;
      this.checking = probing = true;
      const outcome = await this.client.testConnection(address);
      if (outcome.message === null) {
        const version = outcome.serverVersion === null ? '' : ` (server v${outcome.serverVersion})`;
        this._publish(new LinkStatus(LinkState.connected, `Connected to ${shownAuthority(address)}${version}.`), true);
      } else {
        this._publish(new LinkStatus(LinkState.disconnected, outcome.message), true);
      }
    } catch {
      this._publish(new LinkStatus(LinkState.disconnected, PROBE_FAILED), true);
    } finally {
      if (probing) this.checking = false;
    }
  }

  /** Turns a sync pass's outcome into the status; a pass that could not read the edits is no sync. */
  record(outcome: SyncOutcome): void {
    if (outcome.needsSignIn) this._publish(new LinkStatus(LinkState.unknown, SESSION_EXPIRED), false);
    else if (outcome.succeeded) this._publish(new LinkStatus(LinkState.connected, SYNCED), true);
    else this._publish(new LinkStatus(LinkState.disconnected, outcome.describe()), true);
  }

  private _publish(status: LinkStatus, stamp: boolean): void {
    if (stamp) this.lastChecked = this.now();
    const current = this.status.value;
    if (current.state === status.state && current.message === status.message) return;
    this.status.value = status;
  }

  private _arm(): void {
    this._cancel();
    this.pollTimer = this.timers.periodic(PROBE_INTERVAL_MS, () => void this.check());
  }

  private _cancel(): void {
    this.pollTimer?.cancel();
    this.pollTimer = null;
  }
}
