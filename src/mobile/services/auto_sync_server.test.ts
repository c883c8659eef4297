// Automatic sync driving real passes against the companion-server stand-in over HTTP, on a real
// store, with a clock and timers that the test moves.
import { describe, expect, it } from 'vitest';
import { transactionNaturalKey } from '../../core/models';
import { LifecycleNotifier } from '../../platform/lifecycle';
import { AutoSync } from './auto_sync';
import { ConnectionMonitor } from './connection_monitor';
import { ManualTime } from './test_support/manual_time';
import { alert } from './test_support/store_fixture';
import { syncPhoneForEachTest } from './test_support/sync_fixture';

const phone = syncPhoneForEachTest();

const MINUTE = 60_000;

describe('a pending edit and a server that refuses every upload', () => {
  it('reloads once and backs off, instead of a pass and a reload every 20 s for ever', async () => {
    await phone.signIn();
    await phone.prefs.setAutoMinutes(5);
    await phone.store.insertParsed(alert({ merchant: 'Swiggy' }));
    const [txn] = await phone.store.transactions();
    if (!txn) throw new Error('no transaction');
    const key = transactionNaturalKey(txn.amount, txn.rawMerchant, txn.date.getTime(), txn.direction, txn.reference);
    phone.server.queueEdit({ op: 'set_note', natural_key: key, payload: { note: 'Dinner' } });
    // as a reverse proxy with a limit on request bodies answers
    phone.server.fail({ status: 413, error: null }, { path: '/api/v1/snapshot' });

    const time = new ManualTime(new Date(2025, 5, 20, 12, 0));
    const services = { prefs: phone.prefs, clock: () => time, timers: () => time };
    const monitor = new ConnectionMonitor({ ...services, client: () => phone.client });
    const auto = new AutoSync({
      ...services,
      client: () => phone.client,
      monitor: () => monitor,
      lifecycle: () => new LifecycleNotifier('resumed'),
    });
    // every pass a timer starts ends before time moves on
    const runs: Promise<unknown>[] = [];
    const run = auto._run.bind(auto);
    auto._run = (options) => {
      const pass = run(options);
      runs.push(pass);
      return pass;
    };
    const settle = async () => {
      while (runs.length > 0) await Promise.all(runs.splice(0));
    };
    // the shell's reload, which nudges automatic sync at its end
    let reloads = 0;
    const reload = () => {
      reloads++;
      auto.nudge();
    };

    await auto.start(reload);
    await settle();
    await time.advance(10 * MINUTE, settle);
    auto.stop();

    // the first pass applied the edit and reloaded; the later ones found it applied already.
    // Passes at 0 s, 40 s (the nudge's pass held back after the failure), 5 and 10 minutes.
    expect(reloads).toBe(1);
    expect(phone.server.requestsTo('POST /api/v1/snapshot')).toHaveLength(4);
    expect(phone.server.requestsTo('GET /api/v1/edits')).toHaveLength(4);
    expect(auto.failures).toBe(4);
    expect(monitor.status.value.message).toBe('The upload failed (413).');
    expect((await phone.store.transactions())[0]?.note).toBe('Dinner');
  });
});
