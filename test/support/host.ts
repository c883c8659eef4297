// Launches the device host as `npm start` does, in its own process, on a data folder (a fresh
// temporary one unless given) and a free port, and stops it again.
import { type ChildProcess, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TOKEN_META_NAME } from '../../src/platform/bridge/protocol';
import { freePort } from './free_port';
import { makeTempDir } from './temp_dir';

export const PROJECT_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface LaunchedHost {
  url: string;
  dataRoot: string;
  process: ChildProcess;
  output(): string;
  stop(): Promise<void>;
}

export interface LaunchOptions {
  dataRoot?: string;
  port?: number;
  /** Settings of the host beside the ones it is started with ("VARNEL_IMAP", ...). */
  env?: Record<string, string>;
}

export async function launchHost(options: LaunchOptions = {}): Promise<LaunchedHost> {
  const temp = options.dataRoot ? null : makeTempDir('varnel-host-');
  const dataRoot = options.dataRoot ?? temp?.path ?? '';
  const port = options.port ?? (await freePort());
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(PROJECT_ROOT, 'device', 'main.ts'),
      '--data',
      dataRoot,
      '--port',
      String(port),
      '--no-open',
    ],
    { cwd: PROJECT_ROOT, env: { ...process.env, ...options.env, CI: '1' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout?.on('data', (c: Buffer) => {
    output += c.toString();
  });
  child.stderr?.on('data', (c: Buffer) => {
    output += c.toString();
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The host did not start:\n${output}`)), 60_000);
    const look = () => {
      const m = /Varnel is running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout?.on('data', look);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The host exited with ${code}:\n${output}`));
    });
  });
  let stopped = false;
  return {
    url,
    dataRoot,
    process: child,
    output: () => output,
    async stop() {
      if (stopped) return;
      stopped = true;
      if (child.exitCode === null) {
        const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        child.kill('SIGTERM');
        await exited;
      }
      temp?.remove();
    },
  };
}

/** The bridge token of a running host, read from the page it serves, as the page reads it. */
export async function fetchBridgeToken(url: string): Promise<string> {
  const html = await (await fetch(url)).text();
  const m = new RegExp(`<meta name="${TOKEN_META_NAME}" content="([^"]+)">`).exec(html);
  if (!m?.[1]) throw new Error('The served page carries no bridge token.');
  return m[1];
}
