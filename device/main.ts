// `npm start`: builds the app if needed, starts the device host on the data folder, prints the
// address and opens a browser where there is one (never under CI).
//
//   npm start -- [--data DIR] [--port N] [--no-open]
//   VARNEL_DATA picks the data folder, VARNEL_PORT the port (default 4873).
import { spawn } from 'node:child_process';
import { parseArgs } from 'node:util';
import { resolveDataRoot } from '../src/platform/node/data_folder';
import { buildIfNeeded } from './build';
import { DEFAULT_PORT, PROJECT_ROOT, startHost } from './host';

function openBrowser(url: string): void {
  if (process.env.CI) return;
  const command =
    process.platform === 'darwin'
      ? 'open'
      : process.platform === 'win32'
        ? 'explorer'
        : process.env.DISPLAY || process.env.WAYLAND_DISPLAY
          ? 'xdg-open'
          : null;
  if (!command) return;
  try {
    const child = spawn(command, [url], { detached: true, stdio: 'ignore' });
    child.on('error', () => undefined);
    child.unref();
  } catch {
    // no browser here; the printed address is enough
  }
}

function portSetting(given: string | undefined): number {
  const text = given ?? process.env.VARNEL_PORT;
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port number: ${text}`);
  return port;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      data: { type: 'string' },
      port: { type: 'string' },
      'no-open': { type: 'boolean', default: false },
    },
  });
  const dataRoot = resolveDataRoot(values.data);
  const port = portSetting(values.port);
  buildIfNeeded(PROJECT_ROOT, (line) => console.log(line));
  const host = await startHost({ dataRoot, port });
  console.log(`Varnel is running at ${host.url}`);
  console.log(`Data folder: ${host.node.folder.root}`);
  if (!values['no-open']) openBrowser(host.url);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    host.stop().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // a stray failure of one call must not take the phone's side down with it
  process.on('unhandledRejection', (reason) => {
    console.error(`A host task failed: ${reason instanceof Error ? reason.message : String(reason)}`);
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
