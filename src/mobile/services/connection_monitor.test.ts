// The connection monitor's probes, statuses and lifecycle, with fake time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LinkState } from '../../core/link_state';
import { systemClock, systemTimers } from '../../platform/clock';
import { LifecycleNotifier } from '../../platform/lifecycle';
import { ConnectionMonitor, shownAuthority } from './connection_monitor';
import { SyncOutcome } from './sync_outcome';
import type { SyncPrefs } from './sync_prefs';
import { CountingClient, memoryPrefs } from './test_support/sync_timing';

let client: CountingClient;
let prefs: SyncPrefs;
let lifecycle: LifecycleNotifier;
let monitor: ConnectionMonitor;
let notified: number;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 5, 20, 12, 0, 0));
  prefs = await memoryPrefs();
  client = new CountingClient({ prefs });
  lifecycle = new LifecycleNotifier('resumed');
  monitor = new ConnectionMonitor({
    client: () => client,
    prefs,
    lifecycle: () => lifecycle,
    timers: () => systemTimers,
    clock: () => systemClock,
  });
  notified = 0;
  monitor.status.subscribe(() => notified++);
});

afterEach(() => {
  monitor.stop();
  vi.useRealTimers();
});

const shown = () => ({ state: monitor.status.value.state, message: monitor.status.value.message });

describe('the status', () => {
  it('starts as not set up', () => {
    expect(shown()).toEqual({ state: LinkState.unknown, message: 'Server sync is not set up.' });
  });

  it.each([
    ['1.4.2', 'Connected to 192.168.1.20:8080 (server v1.4.2).'],
    [null, 'Connected to 192.168.1.20:8080.'],
  ])('names the server and its version %j when the probe succeeds', async (version, message) => {
    client.probeOutcome = () => new SyncOutcome({ ok: true, serverVersion: version });
    await monitor.check();
    expect(shown()).toEqual({ state: LinkState.connected, message });
    expect(client.probes).toEqual(['http://192.168.1.20:8080/']);
  });

  it('shows the probe’s sentence when it fails, and a fixed one when it throws', async () => {
    client.probeOutcome = () => SyncOutcome.failure('Could not reach the server. Check the address.');
    await monitor.check();
    expect(shown()).toEqual({
      state: LinkState.disconnected,
      message: 'Could not reach the server. Check the address.',
    });
    client.probeOutcome = () => {
      throw new Error('boom');
    };
    await monitor.check({ force: true });
    expect(shown()).toEqual({ state: LinkState.disconnected, message: 'Could not reach the server.' });
    expect(monitor.checking).toBe(false);
  });

  it.each([
    [new SyncOutcome({ ok: true }), LinkState.connected, 'Synced just now.'],
    [SyncOutcome.failure('The upload failed (500).'), LinkState.disconnected, 'The upload failed (500).'],
    [
      SyncOutcome.failure('That session has expired. Sign in again.', { needsSignIn: true }),
      LinkState.unknown,
      'That session has expired. Sign in again.',
    ],
  ])('records a pass that ended as %j', (outcome, state, message) => {
    monitor.record(outcome);
    expect(shown()).toEqual({ state, message });
  });

  it('after an expired session shows that until the next probe, which finds sync not set up', async () => {
    monitor.record(SyncOutcome.failure('That session has expired. Sign in again.', { needsSignIn: true }));
    await prefs.clearSession();
    await monitor.check();
    expect(shown()).toEqual({ state: LinkState.unknown, message: 'Server sync is not set up.' });
    expect(client.probes).toEqual([]);
  });

  it('notifies nobody when a status repeats, yet restarts the 20 s hold', async () => {
    await monitor.check();
    expect(notified).toBe(1);
    await vi.advanceTimersByTimeAsync(19_000);
    await monitor.check({ force: true });
    expect(notified).toBe(1);
    await vi.advanceTimersByTimeAsync(19_000);
    await monitor.check();
    expect(client.probes).toHaveLength(2);
  });
});

describe('probing', () => {
  it('probes at start and every 30 s', async () => {
    await monitor.start();
    expect(client.probes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(client.probes).toHaveLength(4);
  });

  it('skips an unforced probe within 20 s of the last probe or of a recorded pass', async () => {
    await monitor.check();
    await vi.advanceTimersByTimeAsync(19_999);
    await monitor.check();
    expect(client.probes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await monitor.check();
    expect(client.probes).toHaveLength(2);

    await vi.advanceTimersByTimeAsync(25_000);
    monitor.record(SyncOutcome.failure('The upload failed (500).'));
    await vi.advanceTimersByTimeAsync(10_000);
    await monitor.check();
    expect(client.probes).toHaveLength(2);
    await monitor.check({ force: true });
    expect(client.probes).toHaveLength(3);
  });

  it('does not hold back after an expired session, which is not stamped', async () => {
    monitor.record(SyncOutcome.failure('That session has expired. Sign in again.', { needsSignIn: true }));
    await monitor.check();
    expect(client.probes).toHaveLength(1);
  });

  it('runs one probe at a time', async () => {
    let release: (o: SyncOutcome) => void = () => {};
    client.probeOutcome = () => new SyncOutcome({ ok: true });
    const slow = new Promise<SyncOutcome>((resolve) => (release = resolve));
    const original = client.testConnection.bind(client);
    client.testConnection = async (address) => {
      await original(address);
      return slow;
    };
    const first = monitor.check({ force: true });
    await vi.advanceTimersByTimeAsync(0);
    await monitor.check({ force: true });
    release(new SyncOutcome({ ok: true }));
    await first;
    expect(client.probes).toHaveLength(1);
    expect(monitor.checking).toBe(false);
  });
});

describe('the lifecycle', () => {
  it.each(['hidden', 'paused', 'detached'] as const)('stops probing when %s, and not when inactive', async (state) => {
    await monitor.start();
    lifecycle.moveTo('inactive');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(client.probes).toHaveLength(2);
    lifecycle.moveTo(state);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(client.probes).toHaveLength(2);
  });

  it('probes at once on resume, even within 20 s, and goes on every 30 s', async () => {
    await monitor.start();
    lifecycle.moveTo('paused');
    await vi.advanceTimersByTimeAsync(5_000);
    lifecycle.moveTo('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(client.probes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.probes).toHaveLength(4);
  });

  it('stops following the lifecycle when stopped', async () => {
    await monitor.start();
    monitor.stop();
    lifecycle.moveTo('paused');
    lifecycle.moveTo('resumed');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(client.probes).toHaveLength(1);
  });
});

describe('shownAuthority', () => {
  it.each([
    ['http://192.168.1.20:8080/ledger', '192.168.1.20:8080'],
    ['https://sync.example.org', 'sync.example.org'],
    ['http://me@10.0.0.5:9000', 'me@10.0.0.5:9000'],
    ['http://me:s3cret@10.0.0.5', 'me@10.0.0.5'],
    ['http://50%off@10.0.0.5', '50%off@10.0.0.5'],
    ['http://[::1]:8080', '[::1]:8080'],
  ])('names %s as %s', (address, authority) => {
    expect(shownAuthority(new URL(address))).toBe(authority);
  });
});
