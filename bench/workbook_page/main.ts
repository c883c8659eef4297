// The workbook bench's page: the app's own export and restore code over the bridge, run on
// request from the bench step by step (the steps of the settings page's export and restore), with
// a watch on the page's main thread during each. Long tasks come
// from the browser's long-task entries (50 ms and more); the heartbeat catches the longest stall
// below that too.

import { backupFileName, readBackupForRestore, writeBackup } from '../../src/mobile/services/backup_files';
import { AppDatabase } from '../../src/mobile/services/database';
import { connectBrowserPlatform } from '../../src/platform/bridge/install';
import { installPlatform } from '../../src/platform/index';

interface Figures {
  ms: number;
  longestTaskMs: number;
  longestGapMs: number;
  detail: string;
}

let longestTask = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
}).observe({ type: 'longtask', buffered: false });

/** The longest time between two turns of the event loop while `work` runs. */
async function watched(work: () => Promise<string>): Promise<Figures> {
  longestTask = 0;
  let longestGap = 0;
  let running = true;
  const channel = new MessageChannel();
  let last = performance.now();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longestGap = Math.max(longestGap, now - last);
    last = now;
    if (running) setTimeout(() => channel.port2.postMessage(0), 0);
  };
  channel.port2.postMessage(0);
  const start = performance.now();
  const detail = await work();
  const ms = performance.now() - start;
  running = false;
  await new Promise((r) => setTimeout(r, 100)); // the last long-task entries arrive late
  return { ms, longestTaskMs: longestTask, longestGapMs: longestGap, detail };
}

const { platform } = await connectBrowserPlatform();
installPlatform(platform);
AppDatabase.configure({
  factory: platform.sqlite,
  databasesPath: () => platform.directories.databases(),
  packageInfo: platform.packageInfo,
  clock: platform.clock,
});
const db = AppDatabase.instance;
await db.exportAll(); // the first open and a warm bridge

interface Phase extends Figures {
  name: string;
}

/** Runs the steps one after another, each watched on its own (and marked on the page's timeline). */
async function phases(steps: [string, () => Promise<string>][]): Promise<Phase[]> {
  const out: Phase[] = [];
  for (const [name, step] of steps) {
    performance.mark(`bench:${name}`);
    out.push({ name, ...(await watched(step)) });
  }
  performance.mark('bench:end');
  return out;
}

const bench = {
  /** The settings page's export: the whole store, written as the day's workbook. */
  export: () => {
    let data: Awaited<ReturnType<typeof db.exportAll>> | null = null;
    return phases([
      [
        'store read',
        async () => {
          data = await db.exportAll();
          return '';
        },
      ],
      ['workbook written', async () => writeBackup(data as NonNullable<typeof data>, backupFileName(new Date()))],
    ]);
  },
  /** The settings page's restore of a picked workbook: read and check it, save what is there, replace. */
  restore: (path: string) => {
    let incoming: Awaited<ReturnType<typeof readBackupForRestore>>['document'] = null;
    let current: Awaited<ReturnType<typeof db.exportAll>> | null = null;
    return phases([
      [
        'workbook read and checked',
        async () => {
          const read = await readBackupForRestore(await platform.files.readBytes(path));
          if (read.document === null) throw new Error(read.problems.join(' '));
          incoming = read.document;
          return '';
        },
      ],
      [
        'store read',
        async () => {
          current = await db.exportAll();
          return '';
        },
      ],
      [
        'safety copy written',
        async () =>
          writeBackup(current as NonNullable<typeof current>, backupFileName(new Date(), { beforeRestore: true })),
      ],
      [
        'store replaced',
        async () => {
          const doc = incoming as NonNullable<typeof incoming>;
          await db.replaceAll(doc);
          return `${doc.transactions.length} transactions`;
        },
      ],
    ]);
  },
};
(window as unknown as { __bench: typeof bench }).__bench = bench;
(document.getElementById('state') as HTMLElement).textContent = 'ready';
