// `npm run sms -- --from VM-HDFCBK "text"`: one new SMS arrives on the stand-in phone. It is
// appended to the data folder's sms/inbox.json, as a phone's inbox receives it, and the running
// host (if any) hands it to the page's "onIncomingMessage". The data folder is found as the host
// finds it: --data DIR, else $VARNEL_DATA, else $XDG_DATA_HOME/varnel or ~/.local/share/varnel.
import { mkdirSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { dataFolder, resolveDataRoot } from '../src/platform/node/data_folder';
import { appendToInbox } from '../src/platform/node/inbox_file';
import { processAlive, readHostRecord } from './host_file';

const USAGE = 'Usage: npm run sms -- --from SENDER [--data DIR] "message text"';

async function main(): Promise<number> {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse();
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    return 2;
  }
  const { from, data, text } = parsed;
  if (!from || from.trim() === '' || text.trim() === '') {
    console.error(USAGE);
    return 2;
  }
  const folder = dataFolder(resolveDataRoot(data));
  mkdirSync(folder.smsDir, { recursive: true });
  const message = { address: from, body: text, date: Date.now() };
  appendToInbox(folder.inboxFile, message);

  const host = readHostRecord(folder.hostFile);
  if (!host || !processAlive(host.pid)) {
    console.log('Stored in the inbox. Varnel is not running; the app will find the message at its next scan.');
    return 0;
  }
  try {
    const answer = await fetch(new URL('/control/sms', host.url), {
      method: 'POST',
      headers: { Authorization: `Bearer ${host.control_token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(message),
      signal: AbortSignal.timeout(5000),
    });
    const result = (await answer.json()) as { delivered?: string | null; error?: string };
    if (!answer.ok) throw new Error(result.error ?? `the host answered ${answer.status}`);
    // the host knows only that it handed the message on; the app stores it, or finds it again at
    // its next scan when that fails
    console.log(
      result.delivered
        ? 'Stored in the inbox and handed to the running app.'
        : 'Stored in the inbox. No page is listening right now; the app will find the message at its next scan.',
    );
  } catch (error) {
    console.log(
      `Stored in the inbox, but the running host could not be told (${error instanceof Error ? error.message : String(error)}); the app will find the message at its next scan.`,
    );
  }
  return 0;
}

function parse() {
  const { values, positionals } = parseArgs({
    options: { from: { type: 'string' }, data: { type: 'string' } },
    allowPositionals: true,
  });
  return { from: values.from, data: values.data, text: positionals.join(' ') };
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
