// The page's workbook tasks run on the host's background thread: the document goes over the
// bridge, the workbook's bytes come back, and a bad file comes back as its sentence. What a file
// could make the thread build is bounded before the library sees it, and a task past the thread's
// memory or time ends that thread only: the host answers on, and the owner gets a sentence.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fullBackup, syntheticBackup } from '../src/core/test_fixtures/backup_fixture';
import { readBackupForRestore } from '../src/mobile/services/backup_files';
import { encodeBackupWorkbook } from '../src/mobile/services/backup_xlsx';
import {
  DECODE_BACKUP_WORKBOOK_TASK,
  type DecodedBackupFields,
  ENCODE_BACKUP_WORKBOOK_TASK,
} from '../src/mobile/services/worker_tasks';
import { installPlatform } from '../src/platform';
import { WorkerLimitError } from '../src/platform/background_worker';
import type { BridgeConnection } from '../src/platform/bridge/connection';
import { WebBackgroundWorker } from '../src/platform/bridge/worker_browser';
import { nodePlatform } from '../src/platform/node/install';
import { NodeXlsxCodec } from '../src/platform/node/xlsx_node';
import { connectBridge } from '../test/support/bridge_client';
import { withManyCells, withMergedRange } from '../test/support/hostile_workbook';
import { makeTempDir, type TempDir } from '../test/support/temp_dir';
import { type DeviceTaskLimits, DeviceTasks, type TaskTimers } from './device_tasks';
import { type HostOptions, type RunningHost, startHost } from './host';

/**
 * The tests compare the whole sentence, so a change to the reader's wording must be made here too.
 */
const opened = (reason: string) => `That file could not be opened as a spreadsheet (${reason}).`;

/** A host on a data folder of its own and a bridge to it, as the page holds one. */
function hostAndBridge(options: Partial<HostOptions> = {}) {
  // Filled by beforeAll and read back through the getters. Each field is optional because a setup
  // that fails halfway leaves the later ones unset, and afterAll must still clear away what was
  // made.
  const running: { temp?: TempDir; host?: RunningHost; conn?: BridgeConnection } = {};
  beforeAll(async () => {
    const temp = makeTempDir();
    const dist = join(temp.path, 'dist');
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
    running.temp = temp;
    // Port 0 lets the system pick a free port, so the bridge is opened at the address the host
    // reports. The caller's options come last and win over the defaults here.
    running.host = await startHost({ dataRoot: join(temp.path, 'data'), port: 0, distDir: dist, ...options });
    running.conn = await connectBridge(running.host.url, running.host.token);
  });
  afterAll(async () => {
    // The bridge goes first, then the host, and the folder only once the host has stopped, so
    // nothing is removed under a running host.
    running.conn?.close();
    await running.host?.stop();
    running.temp?.remove();
  });
  return {
    // A getter, because the describe body runs before beforeAll: reading it there throws, reading
    // it inside a test finds the open bridge.
    get conn(): BridgeConnection {
      if (!running.conn) throw new Error('no bridge');
      return running.conn;
    },
    get host(): RunningHost {
      if (!running.host) throw new Error('no host');
      return running.host;
    },
  };
}

const goodWorkbook = () => encodeBackupWorkbook(fullBackup(), new NodeXlsxCodec());

describe('the device tasks of the page', () => {
  const bridge = hostAndBridge();

  it('encode a document into a workbook and decode it back on the host', async () => {
    const worker = new WebBackgroundWorker(bridge.conn);
    const plain = fullBackup();
    // texts that look like the workbook's own escapes, one right after another
    const doc = plain.copyWith({
      transactions: plain.transactions.map((t, i) => (i === 0 ? { ...t, note: '_x0041_x0042_' } : t)),
    });
    const bytes = await worker.run(ENCODE_BACKUP_WORKBOOK_TASK, { ...doc });
    expect(bytes).toBeInstanceOf(Uint8Array);
    const decoded = await worker.run(DECODE_BACKUP_WORKBOOK_TASK, bytes);
    expect(decoded.problem).toBeNull();
    // The whole transactions are compared, so a note taken for an escape on the way back would
    // fail here.
    expect(decoded.document?.transactions).toEqual(doc.transactions);
  });

  // Two tasks run here, and by default DeviceTasks gives each 60 s, hence the 120 s allowed for
  // the test.
  it('carry a ledger of 100,000 transactions and 100,000 split lines there and back', async () => {
    const worker = new WebBackgroundWorker(bridge.conn);
    const doc = syntheticBackup(100_000, { splitEvery: 2 });
    // Checks the fixture itself, so that the round trip cannot pass on a smaller ledger than the
    // title claims.
    expect(doc.transactionSplits).toHaveLength(100_000);
    const bytes = await worker.run(ENCODE_BACKUP_WORKBOOK_TASK, { ...doc });
    const decoded = await worker.run(DECODE_BACKUP_WORKBOOK_TASK, bytes);
    expect(decoded.problem).toBeNull();
    expect(decoded.document?.transactions).toEqual(doc.transactions);
    expect(decoded.document?.transactionSplits).toEqual(doc.transactionSplits);
  }, 120_000);

  it('give a bad file its sentence', async () => {
    const worker = new WebBackgroundWorker(bridge.conn);
    // A bad file is a result, not a rejection: the promise resolves with no document and the
    // problem filled in.
    const decoded = await worker.run(DECODE_BACKUP_WORKBOOK_TASK, new TextEncoder().encode('not a workbook at all'));
    expect(decoded).toEqual({
      document: null,
      problem: opened('it is not a zip archive, so not an XLSX file'),
    });
  });

  it('give a small file that declares a merged range over a whole sheet its sentence, and read the next file', async () => {
    const worker = new WebBackgroundWorker(bridge.conn);
    const good = await goodWorkbook();
    // The range spans 16,384 columns by 1,048,576 rows, over 17 billion cells against a limit of
    // 4,000,000, while the file stays under 20,000 bytes: its size says nothing of what it
    // declares.
    const bomb = withMergedRange(good, 'A1:XFD1048576');
    expect(bomb.length).toBeLessThan(20_000);
    expect(await worker.run(DECODE_BACKUP_WORKBOOK_TASK, bomb)).toEqual({
      document: null,
      problem: opened('it holds more than 4,000,000 cells'),
    });
    expect((await worker.run(DECODE_BACKUP_WORKBOOK_TASK, good)).problem).toBeNull();
  });

  it('are the only tasks the host runs', async () => {
    // The name is checked before anything is queued, so an unknown task never reaches a thread.
    await expect(bridge.conn.call('worker.run', { task: 'platform.echo', input: 1 })).rejects.toThrow(
      'No device task is named "platform.echo".',
    );
  });
});

describe('a task past the memory of the host’s background thread', () => {
  // a thread too small for a million cells, which is within the cell limit
  const bridge = hostAndBridge({ taskLimits: { heapMb: 64, timeBudgetMs: 60_000 } });

  it('ends the thread, not the host: the file gets its sentence and the next calls are answered', async () => {
    // readBackupForRestore is handed only the bytes, so the bridge's worker has to reach it
    // through the installed platform.
    const { platform } = nodePlatform(join(bridge.host.node.folder.root, 'page'));
    installPlatform({ ...platform, worker: new WebBackgroundWorker(bridge.conn) });
    const good = await goodWorkbook();
    // 10,000 times 100 is a million cells, under the limit of 4,000,000, so it is the 64 MB heap
    // that gives out and not the cell count.
    expect(await readBackupForRestore(withManyCells(good, 10_000, 100))).toEqual({
      document: null,
      problems: [opened('reading it needs more memory than the app sets aside for a workbook')],
    });
    expect((await readBackupForRestore(good)).problems).toEqual([]);
    // Not a workbook task, so it shows that the host itself still answers.
    expect(await bridge.conn.call('package.info')).toMatchObject({ version: expect.any(String) });
  });
});

describe('a task past its time on the host’s background thread', () => {
  /** Timers that fire when the test says. */
  function heldTimers(): TaskTimers & { fire(): void } {
    const waiting = new Map<number, () => void>();
    let next = 1;
    return {
      setTimeout: (fire) => {
        waiting.set(next, fire);
        return next++;
      },
      clearTimeout: (handle) => waiting.delete(handle as number),
      fire: () => {
        // Goes over a copy: firing a job's timer starts the next job, which sets a timer of its
        // own, and a live Map would reach that one too and end the queued task as well.
        for (const fire of [...waiting.values()]) fire();
      },
    };
  }

  it('ends its thread and fails; the next task runs on a fresh thread', async () => {
    const timers = heldTimers();
    const limits: DeviceTaskLimits = { heapMb: 512, timeBudgetMs: 1 };
    const tasks = new DeviceTasks(limits, timers);
    // The worker thread is unreferenced and the held timers are not real ones, so this interval
    // keeps the process alive while the test waits.
    const keepAlive = setInterval(() => undefined, 1000);
    try {
      const good = await goodWorkbook();
      // The first run starts its job and sets its timer before returning; the second only queues.
      // When the timers fire, just the first has one, and no reply can have been handled yet.
      const late = tasks.run(DECODE_BACKUP_WORKBOOK_TASK.name, good);
      const queued = tasks.run(DECODE_BACKUP_WORKBOOK_TASK.name, good);
      timers.fire();
      await expect(late).rejects.toEqual(new WorkerLimitError('time'));
      // This job got its own timer when it started, which nobody fires, so it runs to its end.
      expect(((await queued) as DecodedBackupFields).problem).toBeNull();
    } finally {
      clearInterval(keepAlive);
      // Stops the thread even when an expectation above has failed.
      await tasks.close();
    }
  });
});
