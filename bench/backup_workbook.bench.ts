// The backup workbook of a 20,000-transaction ledger: its export (read the store, encode, write
// the file) and its restore (read the file, decode, validate, save the safety copy, replace the
// store), first in-process, then as the owner meets them: the app's code in Chromium over the
// bridge, with the page's longest main-thread task while each runs. Goals: export at most 0.7 s,
// restore at most 1.5 s, no main-thread task of the page over 50 ms.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { startHost } from '../device/host';
import { syntheticBackup } from '../src/core/test_fixtures/backup_fixture';
import { backupFileName, readBackupForRestore, restoreBackup, writeBackup } from '../src/mobile/services/backup_files';
import { decodeBackupWorkbook, encodeBackupWorkbook } from '../src/mobile/services/backup_xlsx';
import { AppDatabase } from '../src/mobile/services/database';
import { loadWorkerTask } from '../src/mobile/services/worker_task_loaders';
import { installPlatform } from '../src/platform';
import { nodePlatform } from '../src/platform/node/install';
import { NodeXlsxCodec } from '../src/platform/node/xlsx_node';
import { PROJECT_ROOT } from '../test/support/host';
import { makeTempDir } from '../test/support/temp_dir';
import { fmt } from './timing';

export const name = 'Backup workbook, 20,000 transactions';

const COUNT = 20_000;

/**
 * Tries the sources in order: the CHROMIUM_PATH variable, the fixed system path, then a shell
 * lookup of either command name. The lookup's output ends in a newline, so it is trimmed before
 * use as a path; if neither command exists, the shell exits non-zero and execFileSync throws.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

/**
 * Returns the result beside the elapsed milliseconds, so a measured step can feed the next one. A
 * rejection passes straight through and yields no figure.
 */
async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await work();
  return [result, performance.now() - start];
}

/** A data folder whose store holds the synthetic ledger. */
async function filledFolder(root: string): Promise<void> {
  const np = nodePlatform(root);
  const store = new AppDatabase({ factory: np.platform.sqlite, databasesPath: np.folder.databases });
  await store.replaceAll(syntheticBackup(COUNT));
  // Closed here because the callers open the same folder again, through a second AppDatabase or
  // through the host.
  await (await store.database).close();
}

async function inProcess(): Promise<string[]> {
  const dir = makeTempDir('varnel-bench-workbook-');
  try {
    await filledFolder(dir.path);
    const np = nodePlatform(dir.path, { workerTasks: loadWorkerTask });
    // Installed before the export and restore below, whose calls to writeBackup and
    // readBackupForRestore are handed no platform; only the direct encode and decode calls get a
    // codec.
    installPlatform(np.platform);
    const codec = new NodeXlsxCodec();
    const store = new AppDatabase({ factory: np.platform.sqlite, databasesPath: np.folder.databases });
    // The read, encode and decode are timed alone first. The export below reads the store again
    // and starts from nothing measured here, so its figure is a whole run and not a sum of these
    // parts.
    const [data, readMs] = await timed(() => store.exportAll());
    const [bytes, encodeMs] = await timed(() => encodeBackupWorkbook(data, codec));
    const [, decodeMs] = await timed(() => decodeBackupWorkbook(bytes, codec));
    const [path, exportMs] = await timed(async () => writeBackup(await store.exportAll(), backupFileName(new Date())));
    // Reading the file from disk counts towards the restore time. The restore goes into the store
    // the export came from, so it replaces a full ledger, not an empty one.
    const [, restoreMs] = await timed(async () => {
      const read = await readBackupForRestore(new Uint8Array(readFileSync(path)));
      // A refused workbook ends the benchmark with its problems, so the time of a failed restore
      // is never reported.
      if (read.document === null) throw new Error(read.problems.join(' '));
      await restoreBackup(read.document, { db: store });
    });
    await (await store.database).close();
    return [
      `rows: ${data.transactions.length} transactions, ${data.transactionSplits.length} split lines, ${data.deletedTransactions.length} tombstones; workbook ${fmt(bytes.length / (1024 * 1024))} MB`,
      `in-process: export ${fmt(exportMs)} ms (store read ${fmt(readMs)} ms, encode ${fmt(encodeMs)} ms); restore ${fmt(restoreMs)} ms (decode ${fmt(decodeMs)} ms)`,
    ];
  } finally {
    dir.remove();
  }
}

async function throughThePage(): Promise<string[]> {
  const dir = makeTempDir('varnel-bench-workbook-page-');
  const distDir = join(dir.path, 'page');
  mkdirSync(distDir);
  // Builds the benchmark's own page into the temporary folder, before anything is timed. With
  // configFile off, Vite loads no config file, so the React plugin has to be given here.
  await build({
    root: join(PROJECT_ROOT, 'bench', 'workbook_page'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: distDir, emptyOutDir: true, target: 'es2022' },
  });
  const dataRoot = join(dir.path, 'data');
  // The ledger is written and its store closed before the host starts on the same data root.
  await filledFolder(dataRoot);
  const host = await startHost({ dataRoot, port: 0, distDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    await page.goto(host.url);
    // The page's __bench functions are called only once this text shows, which keeps page load out
    // of the phase times.
    await page.getByText('ready').waitFor({ timeout: 60_000 });
    type Phase = { name: string; ms: number; longestTaskMs: number; longestGapMs: number; detail: string };
    const exported = await page.evaluate(() =>
      (window as unknown as { __bench: { export(): Promise<Phase[]> } }).__bench.export(),
    );
    // The last export phase carries the written file's path in its detail, and the restore reads
    // that same file.
    const path = exported.at(-1)?.detail ?? '';
    const restored = await page.evaluate(
      (p) => (window as unknown as { __bench: { restore(p: string): Promise<Phase[]> } }).__bench.restore(p),
      path,
    );
    // Zero stands for no long task recorded, so it prints as a bound and not as a measured 0 ms.
    const task = (ms: number) => (ms === 0 ? 'under 50 ms' : `${fmt(ms)} ms`);
    // Phase times add up, but the longest task is the maximum over the phases: phases of 300 and
    // 250 ms with longest tasks of 0 and 62 ms give a total of 550 ms and a longest task of 62 ms.
    // The goals are only printed; missing one fails nothing.
    const report = (what: string, steps: Phase[], goalMs: number) => {
      const total = steps.reduce((sum, s) => sum + s.ms, 0);
      const longest = Math.max(...steps.map((s) => s.longestTaskMs));
      return [
        `page ${what}: ${fmt(total)} ms (goal ${goalMs} ms); longest main-thread task ${task(longest)} (goal 50 ms)`,
        ...steps.map(
          (s) =>
            `  ${s.name}: ${fmt(s.ms)} ms, longest task ${task(s.longestTaskMs)}, longest event-loop stall ${fmt(s.longestGapMs)} ms`,
        ),
      ];
    };
    return [...report('export', exported, 700), ...report('restore', restored, 1500)];
  } finally {
    // Taken down from the outside in: the page's browser, then the host serving it, then the
    // folder holding the host's data and built page.
    await browser.close();
    await host.stop();
    dir.remove();
  }
}

export async function run(): Promise<string[]> {
  // The in-process run finishes before the page run begins, so the two do not compete for the
  // processor while timed.
  return [...(await inProcess()), ...(await throughThePage())];
}
