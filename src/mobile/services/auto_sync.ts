// `AutoSync`: sync passes without the user, on the interval of the settings, 20 s after the last of
// a burst of data reloads, and on the return to the foreground (unless a pass started under a
// minute ago). Passes only run while automatic sync is on and a server is configured, and never
// two of its own at once; a pass started by hand calls the sync client directly and may overlap.
// After a pass that failed, the timers and the return to the foreground wait longer and longer
// before the next (40 s, 80 s, … up to the interval), so a server that keeps refusing is not
// asked again every 20 s.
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

/**
 * How long automatic passes wait after the end of the last of `failures` passes in a row that
 * failed: twice the nudge delay after one, doubling with each, never longer than the interval.
 */
export function retryDelayMs(failures: number, intervalMs: number): number {
  if (failures <= 0) return 0;
  return Math.min(NUDGE_DELAY_MS * 2 ** Math.min(failures, 30), intervalMs);
}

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
  /** Automatic passes in a row that failed (or threw); a pass that succeeds sets it back to 0. */
  failures = 0;
  /** Until when the timers and the return to the foreground hold their passes back, or null. */
  retryAfter: Date | null = null;

  private readonly deps: AutoSyncDeps;
  private removeObserver: (() => void) | null = null;
  /** Counts every resume, pause and stop: a resume that is no longer the latest arms nothing. */
  private lifecycleTurn = 0;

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
    const turn = ++this.lifecycleTurn;
    this._cancelPeriodic();
    if (!(await this.prefs.auto())) return;
    const minutes = await this.prefs.autoMinutes();
    // the last of the resumes, pauses and stops wins: one that came while the settings were read
    // leaves this resume with nothing to arm
    if (turn !== this.lifecycleTurn || this.removeObserver === null) return;
    this._cancelPeriodic();
    this.periodicTimer = this.timers.periodic(minutes * 60_000, () => void this._run({ holdAfterFailure: true }));
    await this._run({ respectQuietPeriod: quiet, holdAfterFailure: quiet, turn });
  }

  /** Cancels the periodic pass; a pass after a reload that is already armed still comes. */
  pause(): void {
    this.lifecycleTurn++;
    this._cancelPeriodic();
  }

  /** Runs a pass 20 s from now, or 20 s after the next nudge if one comes sooner. */
  nudge(): void {
    this._armOneShot(NUDGE_DELAY_MS);
  }

  stop(): void {
    this.lifecycleTurn++;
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

  /**
   * One guarded automatic pass: its outcome, or null when it did not run or threw. With
   * `holdAfterFailure` (the timers, the return to the foreground) a pass due before `retryAfter`
   * is put off until then; `turn` is the resume that asked, which a later pause or resume voids.
   */
  async _run({
    respectQuietPeriod = false,
    holdAfterFailure = false,
    turn,
  }: {
    respectQuietPeriod?: boolean;
    holdAfterFailure?: boolean;
    turn?: number;
  } = {}): Promise<SyncOutcome | null> {
    if (this.running) return null;
    try {
      if (!(await this.prefs.auto()) || !(await this.prefs.isConfigured())) return null;
    } catch {
      return null;
    }
    if (turn !== undefined && turn !== this.lifecycleTurn) return null;
    const now = this.now();
    if (respectQuietPeriod && this.lastRun !== null && now.getTime() - this.lastRun.getTime() < QUIET_PERIOD_MS) {
      return null;
    }
    if (holdAfterFailure && this.retryAfter !== null && now < this.retryAfter) {
      // the pass comes when the wait is over, unless a pass after a reload is armed already
      if (!this.debounceTimer?.isActive) this._armOneShot(this.retryAfter.getTime() - now.getTime());
      return null;
    }
    // another pass may have started while the settings were read
    if (this.running) return null;
    this.running = true;
    this.lastRun = now;
    let outcome: SyncOutcome | null = null;
    try {
      outcome = await this.client.syncNow({ force: false, onChanged: this.onChanged ?? undefined });
      this.monitor.record(outcome);
      return outcome;
    } catch {
      return null;
    } finally {
      await this._afterPass(outcome?.succeeded ?? false);
      this.running = false;
    }
  }

  /** Counts a failed pass and sets how long the next waits; a pass that succeeded clears both. */
  private async _afterPass(succeeded: boolean): Promise<void> {
    if (succeeded) {
      this.failures = 0;
      this.retryAfter = null;
      return;
    }
    this.failures++;
    const minutes = await this.prefs.autoMinutes().catch(() => 15);
    this.retryAfter = new Date(this.now().getTime() + retryDelayMs(this.failures, minutes * 60_000));
  }

  private _armOneShot(ms: number): void {
    this.debounceTimer?.cancel();
    this.debounceTimer = this.timers.oneShot(ms, () => void this._run({ holdAfterFailure: true }));
  }

  private _cancelPeriodic(): void {
    this.periodicTimer?.cancel();
    this.periodicTimer = null;
  }
}
