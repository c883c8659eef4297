// Automatic sync's timers, gates and lifecycle, with fake time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LinkState } from '../../core/link_state';
import { systemClock, systemTimers } from '../../platform/clock';
import { LifecycleNotifier } from '../../platform/lifecycle';
import { AutoSync } from './auto_sync';
import { ConnectionMonitor } from './connection_monitor';
import { SyncOutcome } from './sync_outcome';
import type { SyncPrefs } from './sync_prefs';
import { CountingClient, memoryPrefs } from './test_support/sync_timing';

const MINUTE = 60_000;

let client: CountingClient;
let prefs: SyncPrefs;
let lifecycle: LifecycleNotifier;
let monitor: ConnectionMonitor;
let auto: AutoSync;
const onChanged = () => {};

// Fake timers and a fixed noon go in before anything is built, so the services run on test time
// and nothing falls due until a test advances it.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 5, 20, 12, 0, 0));
  prefs = await memoryPrefs();
  client = new CountingClient({ prefs });
  lifecycle = new LifecycleNotifier('resumed');
  const deps = {
    client: () => client,
    prefs,
    lifecycle: () => lifecycle,
    timers: () => systemTimers,
    clock: () => systemClock,
  };
  monitor = new ConnectionMonitor(deps);
  auto = new AutoSync({ ...deps, monitor: () => monitor });
});

afterEach(() => {
  auto.stop();
  monitor.stop();
  vi.useRealTimers();
});

const passes = () => client.passes.length;

describe('the periodic pass', () => {
  // The pass at start comes from `resume`, the others from its periodic timer: ticks at 5, 10 and
  // 15 minutes on top of the one at 0 make four.
  it('runs one pass at start and then one every interval, all unforced', async () => {
    await prefs.setAutoMinutes(5);
    await auto.start(onChanged);
    expect(client.passes).toEqual([{ force: false }]);
    await vi.advanceTimersByTimeAsync(5 * MINUTE - 1);
    expect(passes()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(passes()).toBe(2);
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    expect(passes()).toBe(4);
  });

  // The limits of 1 and 1440 minutes (a day) are kept by the settings, since AutoSync multiplies
  // the value it reads by 60,000 as it stands: 5000 stored ticks after 1440 minutes, 0 stored
  // after one.
  it.each([
    [0, 1],
    [1, 1],
    [5000, 1440],
  ])('runs a stored interval of %i minutes every %i minutes', async (stored, minutes) => {
    await prefs.setAutoMinutes(stored);
    await auto.start(onChanged);
    await vi.advanceTimersByTimeAsync(minutes * MINUTE - 1);
    expect(passes()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(passes()).toBe(2);
  });

  it('does nothing while automatic sync is off, and starts again when resumed', async () => {
    await prefs.setAuto(false);
    await auto.start(onChanged);
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    expect(passes()).toBe(0);
    expect(auto.periodicTimer).toBeNull();
    await prefs.setAuto(true);
    // `start` left the lifecycle observer in place although sync was off. `resume` arms nothing
    // without an observer, so this call works because `start` came first.
    await auto.resume();
    expect(passes()).toBe(1);
    await vi.advanceTimersByTimeAsync(15 * MINUTE);
    expect(passes()).toBe(2);
  });

  it('runs nothing without a server or a session, but keeps its timer', async () => {
    await prefs.clearSession();
    await auto.start(onChanged);
    await vi.advanceTimersByTimeAsync(30 * MINUTE);
    expect(passes()).toBe(0);
    await prefs.setSession('tok', 'owner');
    await prefs.setBaseUrl('');
    await vi.advanceTimersByTimeAsync(30 * MINUTE);
    expect(passes()).toBe(0);
  });

  it('stops on pause and on stop', async () => {
    await auto.start(onChanged);
    auto.pause();
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    expect(passes()).toBe(1);
    await auto.resume();
    auto.stop();
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    expect(passes()).toBe(2);
    expect(auto.onChanged).toBeNull();
  });
});

describe('the pass after a reload', () => {
  it('comes 20 s after the last of a burst of nudges', async () => {
    await prefs.setAuto(true);
    await auto.start(onChanged);
    auto.nudge();
    await vi.advanceTimersByTimeAsync(15_000);
    // The second nudge cancels the first one's timer, due at 20 s, and moves the pass to 35 s. The
    // next advance ends at 34.999 s, past the first due time, so a count of 1 shows that the
    // cancel worked.
    auto.nudge();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(passes()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(passes()).toBe(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(passes()).toBe(2);
  });

  it('still comes after a pause, through the same gates', async () => {
    await auto.start(onChanged);
    auto.nudge();
    // `pause` leaves the debounce timer alone, so the nudge's pass runs in the background. The
    // second nudge fires as well, but `_run` finds automatic sync off.
    lifecycle.moveTo('paused');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(passes()).toBe(2);
    await prefs.setAuto(false);
    auto.nudge();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(passes()).toBe(2);
  });
});

describe('the return to the foreground', () => {
  it('runs no pass within 60 s of the last one’s start; exactly 60 s runs', async () => {
    await auto.start(onChanged);
    lifecycle.moveTo('paused');
    await vi.advanceTimersByTimeAsync(59_999);
    lifecycle.moveTo('resumed');
    // Advancing by 0 ms moves no clock; it lets the resume finish reading the settings, which
    // takes several promises.
    await vi.advanceTimersByTimeAsync(0);
    expect(passes()).toBe(1);
    // the blocked pass left the last start where it was
    lifecycle.moveTo('paused');
    // One more millisecond makes 60,000 since the start. The check in `_run` is a strict
    // less-than, so this pass runs.
    await vi.advanceTimersByTimeAsync(1);
    lifecycle.moveTo('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(passes()).toBe(2);
  });

  it('re-arms the periodic pass on resume', async () => {
    await prefs.setAutoMinutes(5);
    await auto.start(onChanged);
    lifecycle.moveTo('hidden');
    await vi.advanceTimersByTimeAsync(30 * MINUTE);
    expect(passes()).toBe(1);
    // Ticks missed in the background are not made up: one pass runs on return, as the last start
    // was 30 minutes ago, and the new interval counts from here, giving a tick at 35 minutes.
    lifecycle.moveTo('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(passes()).toBe(2);
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(passes()).toBe(3);
  });

  it.each(['hidden', 'paused', 'detached'] as const)('cancels the periodic pass when %s', async (state) => {
    await auto.start(onChanged);
    lifecycle.moveTo(state);
    expect(auto.periodicTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    expect(passes()).toBe(1);
  });

  it('keeps the periodic pass while merely inactive', async () => {
    await auto.start(onChanged);
    lifecycle.moveTo('inactive');
    await vi.advanceTimersByTimeAsync(15 * MINUTE);
    expect(passes()).toBe(2);
  });
});

describe('one pass at a time', () => {
  it('skips a pass while its own previous pass runs', async () => {
    let release: () => void = () => {};
    client.hold = new Promise((resolve) => (release = resolve));
    const first = auto._run();
    // The first run needs this turn to get through the settings and set `running`; it then waits
    // on `hold` until `release` is called.
    await vi.advanceTimersByTimeAsync(0);
    expect(await auto._run()).toBeNull();
    release();
    expect(await first).toBeInstanceOf(SyncOutcome);
    expect(passes()).toBe(1);
    expect(auto.running).toBe(false);
  });

  it('tells the monitor how each pass ended, and nothing of a pass that threw', async () => {
    await auto._run();
    expect(monitor.status.value).toMatchObject({ state: LinkState.connected, message: 'Synced just now.' });
    client.passOutcome = () => SyncOutcome.failure('The upload failed (500).');
    await auto._run();
    expect(monitor.status.value).toMatchObject({ state: LinkState.disconnected, message: 'The upload failed (500).' });
    // A throw skips `monitor.record`, so the message of the failure before stays, while the
    // `finally` block still clears `running`; otherwise no later pass could start.
    client.passOutcome = () => {
      throw new Error('boom');
    };
    expect(await auto._run()).toBeNull();
    expect(auto.running).toBe(false);
    expect(monitor.status.value.message).toBe('The upload failed (500).');
  });
});

describe('after a failed pass', () => {
  const refused = () => SyncOutcome.failure('The upload failed (413).');

  /** Seconds from now at which each later pass starts. */
  function passStarts(): number[] {
    const t0 = Date.now();
    const starts: number[] = [];
    // The handler in place at this moment is wrapped, so a test must set `client.passOutcome`
    // before it calls this.
    const outcome = client.passOutcome;
    client.passOutcome = () => {
      starts.push((Date.now() - t0) / 1000);
      return outcome();
    };
    return starts;
  }

  it('holds the timers’ passes back twice as long after each failure, up to the interval, until one succeeds', async () => {
    await prefs.setAutoMinutes(5);
    let outcome = refused;
    // The extra arrow reads `outcome` at each pass, so assigning the variable later changes what
    // the wrapped handler returns.
    client.passOutcome = () => outcome();
    const starts = passStarts();
    await auto.start(onChanged);
    // a reload after each of the first two passes nudges, as the shell's does
    auto.nudge();
    await vi.advanceTimersByTimeAsync(50_000);
    // This nudge fires at 70 s, but the failure at 40 s holds passes until 120 s, so `_run` arms
    // the one-shot again for the remaining 50 s.
    auto.nudge();
    await vi.advanceTimersByTimeAsync(849_000);
    // The time is 899 s, one second before a tick, and the failed passes started at 0, 40, 120,
    // 300 and 600 s. The outcome is changed before the pass at 900 s.
    expect(auto.failures).toBe(5);
    outcome = () => new SyncOutcome({ ok: true, pushed: 3 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(auto).toMatchObject({ failures: 0, retryAfter: null });
    auto.nudge();
    await vi.advanceTimersByTimeAsync(MINUTE);
    // 40 s after the first failure, 80 s after the second, 160 s after the third (the tick at
    // 300 s comes later), then the interval of 5 minutes; once one succeeds, 20 s after a nudge
    expect(starts).toEqual([0, 40, 120, 300, 600, 900, 929]);
  });

  it('holds back the return to the foreground too, but not a resume the owner asked for', async () => {
    client.passOutcome = refused;
    const starts = passStarts();
    await auto.start(onChanged);
    // Without options a run ignores the wait, so a second failure follows at 0 s and the wait
    // grows from 40 to 80 s.
    await auto._run();
    expect(auto.failures).toBe(2);
    lifecycle.moveTo('paused');
    await vi.advanceTimersByTimeAsync(61_000);
    // At 61 s the quiet period is over, which leaves the wait as the one thing holding this pass;
    // a one-shot is armed for the 19 s that remain.
    lifecycle.moveTo('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(starts).toEqual([0, 0]);
    // the wait of 80 s runs out
    await vi.advanceTimersByTimeAsync(19_000);
    expect(starts).toEqual([0, 0, 80]);
    // The third failure has just set a wait of 160 s, yet a plain `resume` passes
    // `holdAfterFailure: false` and runs at once.
    await auto.resume();
    expect(starts).toEqual([0, 0, 80, 80]);
  });
});

describe('a pause while a resume reads its settings', () => {
  /** Runs `rival` inside the resume's read of the interval, the window it leaves open. */
  function duringIntervalRead(rival: () => void): void {
    // The real method is bound before the spy replaces it, and the replacement serves one read.
    // Call this after the pass at start has ended, because `_afterPass` reads the interval as well
    // and would use it up.
    const read = prefs.autoMinutes.bind(prefs);
    vi.spyOn(prefs, 'autoMinutes').mockImplementationOnce(async () => {
      rival();
      return read();
    });
  }

  it.each(['hidden', 'paused', 'detached'] as const)('arms nothing when the app goes %s meanwhile', async (state) => {
    await prefs.setAutoMinutes(5);
    await auto.start(onChanged);
    lifecycle.moveTo('paused');
    // Two minutes put the return outside the quiet period, so the outdated turn alone explains why
    // no pass runs.
    await vi.advanceTimersByTimeAsync(2 * MINUTE);
    duringIntervalRead(() => lifecycle.moveTo(state));
    lifecycle.moveTo('resumed');
    await vi.advanceTimersByTimeAsync(30 * MINUTE);
    expect(auto.periodicTimer).toBeNull();
    expect(passes()).toBe(1);
  });

  it('lets the last of a resume, a pause and a resume arm one periodic pass', async () => {
    await prefs.setAutoMinutes(5);
    await auto.start(onChanged);
    lifecycle.moveTo('paused');
    await vi.advanceTimersByTimeAsync(2 * MINUTE);
    // The turns are 1 for the start, 2 for the pause, 3 for the outer resume, then 4 and 5 in
    // here. When the outer resume's read returns it finds 5 instead of 3 and gives up; turn 5 arms
    // the timer.
    duringIntervalRead(() => {
      lifecycle.moveTo('hidden');
      lifecycle.moveTo('resumed');
    });
    lifecycle.moveTo('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(passes()).toBe(2);
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(passes()).toBe(3);
  });
});
