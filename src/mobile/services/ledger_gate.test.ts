/*
 * Drives a `LedgerGate` through turns and writes that overlap, each pushing a word to a shared
 * log, so the order of the log shows what waited for what. Promises resolved by hand keep one
 * piece of work unfinished while others are asked for.
 */
import { describe, expect, it } from 'vitest';
import { LedgerGate } from './ledger_gate';

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = (): void => {};
  // The executor runs synchronously, so the real `resolve` is in place before the return.
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('LedgerGate', () => {
  it('gives sync passes and restores their turns one at a time, in the order asked', async () => {
    const gate = new LedgerGate();
    const log: string[] = [];
    const firstPass = deferred();
    const turns = [
      gate.syncTurn(async () => {
        log.push('pass');
        await firstPass.promise;
        log.push('pass ends');
      }),
      gate.restoreTurn(async () => {
        log.push('restore');
      }),
      gate.syncTurn(async () => {
        log.push('next pass');
      }),
    ];
    // No turn has started yet, but the first pass still yields at its `await`; turns run side by
    // side would log "restore" before "pass ends".
    firstPass.resolve();
    await Promise.all(turns);
    expect(log).toEqual(['pass', 'pass ends', 'restore', 'next pass']);
  });

  it('lets a write under way end before a restore begins, and holds back the ones asked during it', async () => {
    const gate = new LedgerGate();
    const log: string[] = [];
    const underWay = deferred();
    // Starts within this call, so the restore finds one active write and must wait.
    const early = gate.write(async () => {
      log.push('write under way');
      await underWay.promise;
      log.push('write under way ends');
    });
    let later: Promise<unknown>[] = [];
    const restore = gate.restoreTurn(async (write) => {
      log.push('restore begins');
      // Kept for later, not awaited here: the held write starts only after this callback ends, so
      // awaiting it would deadlock.
      later = [
        gate.write(async () => {
          log.push('write asked during the restore');
        }),
        // a reload waits for the held write, so it shows what that write stored
        gate.readBetweenWrites(async () => {
          log.push('read');
        }),
      ];
      await write(async () => {
        log.push('the restore’s own write');
      });
      log.push('restore ends');
    });
    underWay.resolve();
    await Promise.all([early, restore]);
    await Promise.all(later);
    expect(log).toEqual([
      'write under way',
      'write under way ends',
      'restore begins',
      'the restore’s own write',
      'restore ends',
      'write asked during the restore',
      'read',
    ]);
  });

  it('lets go of the writes when the restore fails', async () => {
    const gate = new LedgerGate();
    await expect(
      gate.restoreTurn(async () => {
        throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    expect(await gate.write(async () => 'written')).toBe('written');
    // The failed turn's rejection is swallowed in the queue, so the next turn still runs.
    expect(await gate.syncTurn(async () => 'passed')).toBe('passed');
  });
});
