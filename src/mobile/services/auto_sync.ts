// `AutoSync`: sync passes without the user, on the interval of the settings, 20 s after the last of
// a burst of data reloads, and on the return to the foreground (unless a pass started under a
// minute ago). Passes only run while automatic sync is on and a server is configured, and never
// two of its own at once; a pass started by hand calls the sync client directly and may overlap.
import { platform } from '../../platform';
import type { Clock, Timer, Timers } from '../../platform/clock';
import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle';
import { ConnectionMonitor } from './connection_monitor';
import { SyncClient } from './sync_client';
import type { SyncOutcome } from './sync_outcome';
import { SyncPrefs } from './sync_prefs';

/** The pass after a reload waits this long for the burst to end. */
export const NUDGE_DELAY_MS = 20_000;
/** A return to the foreground runs no pass within this long of the last one's start. */
export const QUIET_PERIOD_MS = 60_000;

export interface AutoSyncDeps {
  client?: () => SyncClient;
  prefs?: SyncPrefs;
  monitor?: () => ConnectionMonitor;
  lifecycle?: () => AppLifecycle;
  timers?: () => Timers;
  clock?: () => Clock;
}

export class AutoSync {
  private static _instance: AutoSync | null = null;

  static get instance(): AutoSync {
    AutoSync._instance ??= new AutoSync();
    return AutoSync._instance;
  }

  readonly prefs: SyncPrefs;
  periodicTimer: Timer | null = null;
  debounceTimer: Timer | null = null;
  running = false;
  /** When the last automatic pass started. */
  lastRun: Date | null = null;
  /** The data-changed callback handed to every pass. */
  onChanged: (() => unknown) | null = null;

  private readonly deps: AutoSyncDeps;
  private removeObserver: (() => void) | null = null;

  constructor(deps: AutoSyncDeps = {}) {
    this.deps = deps;
    this.prefs = deps.prefs ?? new SyncPrefs();
  }

  get client(): SyncClient {
    return this.deps.client?.() ?? SyncClient.instance;
  }

  get monitor(): ConnectionMonitor {
    return this.deps.monitor?.() ?? ConnectionMonitor.instance;
  }

  private get timers(): Timers {
    return this.deps.timers?.() ?? platform().timers;
  }

  private now(): Date {
    return (this.deps.clock?.() ?? platform().clock).now();
  }

  /** Keeps the callback, follows the app's lifecycle, then resumes (a pass at once when on). */
  async start(onChanged: () => unknown): Promise<void> {
    this.onChanged = onChanged;
    this.removeObserver?.();
    this.removeObserver = (this.deps.lifecycle?.() ?? platform().lifecycle).addObserver((state) =>
      this.didChangeAppLifecycleState(state),
    );
    await this.resume();
  }

  /**
   * Re-arms the periodic pass and runs one now, while automatic sync is on; `quiet` (the return to
   * the foreground) skips the pass when the last one started under a minute ago.
   */
  async resume({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    this._cancelPeriodic();
    if (!(await this.prefs.auto())) return;
    const minutes = await this.prefs.autoMinutes();
    // another resume or a pause may have come while the settings were read
    this._cancelPeriodic();
    if (this.removeObserver === null) return;
    this.periodicTimer = this.timers.periodic(minutes * 60_000, () => void this._run());
    await this._run({ respectQuietPeriod: quiet });
  }

  /** Cancels the periodic pass; a pass after a reload that is already armed still comes. */
  pause(): void {
    this._cancelPeriodic();
  }

  /** Runs a pass 20 s from now, or 20 s after the next nudge if one comes sooner. */
  nudge(): void {
    this.debounceTimer?.cancel();
    this.debounceTimer = this.timers.oneShot(NUDGE_DELAY_MS, () => void this._run());
  }

  stop(): void {
    this.removeObserver?.();
    this.removeObserver = null;
    this._cancelPeriodic();
    this.debounceTimer?.cancel();
    this.debounceTimer = null;
    this.onChanged = null;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this.resume({ quiet: true }).catch(() => undefined);
    else if (state === 'hidden' || state === 'paused' || state === 'detached') this.pause();
  }

  /** One guarded automatic pass: its outcome, or null when it did not run or threw. */
  async _run({ respectQuietPeriod = false }: { respectQuietPeriod?: boolean } = {}): Promise<SyncOutcome | null> {
    if (this.running) return null;
    try {
      if (!(await this.prefs.auto()) || !(await this.prefs.isConfigured())) return null;
    } catch {
      return null;
    }
    const now = this.now();
    if (respectQuietPeriod && this.lastRun !== null && now.getTime() - this.lastRun.getTime() < QUIET_PERIOD_MS) {
      return null;
    }
    // another pass may have started while the settings were read
    if (this.running) return null;
    this.running = true;
    this.lastRun = now;
    try {
      const outcome = await this.client.syncNow({ force: false, onChanged: this.onChanged ?? undefined });
      this.monitor.record(outcome);
      return outcome;
    } catch {
      return null;
    } finally {
      this.running = false;
    }
  }

  private _cancelPeriodic(): void {
    this.periodicTimer?.cancel();
    this.periodicTimer = null;
  }
}
