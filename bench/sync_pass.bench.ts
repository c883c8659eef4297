// A sync pass over a ledger of 20,000 transactions. First the snapshot encoding with its
// fingerprint, run in a worker thread as the page runs it in its Web Worker: the whole round trip,
// and the part of it the calling thread is held up for (handing over the copy). Then a real pass
// in the built app in Chromium, signed in to the companion-server stand-in: how long it takes and
// the page's longest main-thread task while it runs (the goal: none over 50 ms).
import { execFileSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { chromium } from '@playwright/test';
import { buildIfNeeded } from '../device/build';
import { encodeBackupJson } from '../src/core/backup_json';
import { syntheticBackup } from '../src/core/test_fixtures/backup_fixture';
import { AppDatabase } from '../src/mobile/services/database';
import { encodeSnapshotForPush } from '../src/mobile/services/snapshot_encoding';
import { SNAPSHOT_TASK } from '../src/mobile/services/worker_tasks';
import { nodeSha256 } from '../src/platform/node/install';
import { NodeSqliteFactory } from '../src/platform/node/sqlite_node';
import { CompanionServer } from '../test/support/companion_server';
import { launchHost, PROJECT_ROOT } from '../test/support/host';
import { makeTempDir } from '../test/support/temp_dir';
import { fmt, median } from './timing';

export const name = 'sync pass over 20,000 transactions';

const COUNT = 20_000;
const ROUNDS = 7;
const LONG_TASK_GOAL_MS = 50;

// ---- the encoding in a worker thread ----

interface EncodingFigures {
  roundTripMs: number;
  handOverMs: number;
  inProcessMs: number;
  bodyMb: number;
}

async function encodingInAWorker(): Promise<EncodingFigures> {
  const data = syntheticBackup(COUNT);
  // a worker thread does not inherit the TypeScript loader: it registers it before loading its module
  const entry = new URL('./snapshot_worker.ts', import.meta.url).href;
  const worker = new Worker(
    `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`,
    { eval: true },
  );
  try {
    let next = 1;
    const once = (): Promise<{ roundTripMs: number; handOverMs: number; bodyLength: number }> =>
      new Promise((resolve) => {
        const id = next++;
        const begin = performance.now();
        worker.once('message', (reply: { id: number; result: { body: string } }) => {
          resolve({ roundTripMs: performance.now() - begin, handOverMs, bodyLength: reply.result.body.length });
        });
        // postMessage copies the document before it returns: that much the caller waits
        worker.postMessage({ id, task: SNAPSHOT_TASK.name, input: data });
        const handOverMs = performance.now() - begin;
      });
    await once(); // loads the task
    const runs = [];
    for (let i = 0; i < ROUNDS; i++) runs.push(await once());
    const inProcess = [];
    for (let i = 0; i < ROUNDS; i++) {
      const begin = performance.now();
      await encodeSnapshotForPush(data, nodeSha256);
      inProcess.push(performance.now() - begin);
    }
    return {
      roundTripMs: median(runs.map((r) => r.roundTripMs)),
      handOverMs: median(runs.map((r) => r.handOverMs)),
      inProcessMs: median(inProcess),
      bodyMb: Buffer.byteLength(encodeBackupJson(data), 'utf8') / (1024 * 1024),
    };
  } finally {
    await worker.terminate();
  }
}

// ---- a pass in the page ----

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

interface PassFigures {
  passMs: number;
  longestTaskMs: number;
  /** Each task over 50 ms: its length and when it began, from the pass's first request. */
  longTasks: { ms: number; atMs: number }[];
  /** The pass's requests, each with when it arrived, from the pass's first request. */
  requests: { endpoint: string; atMs: number }[];
  uploadedMb: number;
}

const TOKEN = 'bench-session-token';

/** A data folder with 20,000 stored transactions, signed in to `server`. */
async function preparedPhone(dataRoot: string, server: CompanionServer): Promise<void> {
  const store = new AppDatabase({ factory: new NodeSqliteFactory(), databasesPath: join(dataRoot, 'databases') });
  await store.replaceAll(syntheticBackup(COUNT));
  await (await store.database).close();
  server.sessions.add(TOKEN);
  writeFileSync(
    join(dataRoot, 'prefs.json'),
    JSON.stringify({ 'sync.base_url': server.url, 'sync.username': 'owner' }),
  );
  writeFileSync(join(dataRoot, 'secure.json'), JSON.stringify({ 'sync.token': TOKEN }), { mode: 0o600 });
}

async function passInThePage(): Promise<PassFigures> {
  const data = makeTempDir('varnel-bench-sync-');
  const server = await CompanionServer.start();
  await preparedPhone(data.path, server);
  const host = await launchHost({ dataRoot: data.path });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    await page.addInitScript(() => {
      const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
      w.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          w.__longTasks.push({ start: performance.timeOrigin + e.startTime, duration: e.duration });
        }
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(host.url);
    // the pass of the start-up uploads the ledger; the server then forgets it, so that the
    // automatic pass 20 s after the start-up's reload uploads it again
    const uploads = () => server.requestsTo('POST /api/v1/snapshot');
    await waitFor(() => uploads().length >= 1, 120_000);
    server.forgetSnapshots();
    const editsBefore = server.requestsTo('GET /api/v1/edits').length;
    await waitFor(() => uploads().length >= 2, 60_000);
    const start = server.requestsTo('GET /api/v1/edits')[editsBefore]?.at ?? Number.NaN;
    const upload = uploads()[1];
    const end = upload?.at ?? Number.NaN;
    // the pass reads the settings before its first request and stores its result after the last
    await page.waitForTimeout(1000);
    const tasks = await page.evaluate(
      () => (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks,
    );
    const during = tasks.filter((t) => t.start + t.duration >= start - 250 && t.start <= end + 500);
    const requests = server.requests
      .filter((r) => r.at >= start && r.at <= end)
      .map((r) => ({ endpoint: `${r.method} ${r.path}`, atMs: r.at - start }));
    return {
      passMs: end - start,
      longestTaskMs: Math.max(0, ...during.map((t) => t.duration)),
      longTasks: during.map((t) => ({ ms: t.duration, atMs: t.start - start })),
      requests,
      uploadedMb: Buffer.byteLength(upload?.body ?? '', 'utf8') / (1024 * 1024),
    };
  } finally {
    await browser.close();
    await host.stop();
    await server.close();
    data.remove();
  }
}

async function waitFor(condition: () => boolean, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error('The pass did not come in time.');
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function run(): Promise<string[]> {
  buildIfNeeded(PROJECT_ROOT);
  const encoding = await encodingInAWorker();
  const pass = await passInThePage();
  const lines = [
    `snapshot encoding with fingerprint in a worker thread: ${fmt(encoding.roundTripMs)} ms a round trip ` +
      `(${fmt(encoding.bodyMb, 2)} MB of JSON); the caller is held ${fmt(encoding.handOverMs)} ms handing over the copy`,
    `  the same work in-process: ${fmt(encoding.inProcessMs)} ms`,
    `a pass in the page (export, checks, encoding in the Web Worker, upload of ${fmt(pass.uploadedMb, 2)} MB): ` +
      `${fmt(pass.passMs)} ms from its first request to its upload`,
    `  longest main-thread task during it: ${fmt(pass.longestTaskMs)} ms (goal: none over ${LONG_TASK_GOAL_MS} ms)`,
    `  its requests: ${pass.requests.map((r) => `${r.endpoint} at +${fmt(r.atMs, 0)} ms`).join(', ')}`,
    `  its tasks over 50 ms: ${pass.longTasks.map((t) => `${fmt(t.ms, 0)} ms at +${fmt(t.atMs, 0)} ms`).join(', ') || 'none'}`,
  ];
  if (pass.longestTaskMs > LONG_TASK_GOAL_MS) lines.push(`OVER THE GOAL: a task of ${fmt(pass.longestTaskMs)} ms`);
  return lines;
}
