// A test page that exercises every port through the bridge in a real browser and shows what each
// answered; the journeys build it beside the app and serve it from a host of their own.
import { useEffect, useRef, useState } from 'react';
import { ECHO_TASK } from '../../src/mobile/services/worker_tasks';
import type { BridgeConnection } from '../../src/platform/bridge/connection';
import { APK_MIME_TYPE } from '../../src/platform/file_opener';
import { joinPath } from '../../src/platform/files';
import type { Platform } from '../../src/platform/index';

/**
 * The text that run resolves to becomes the detail in the table; a rejection marks the row as
 * failed and shows the error's message instead.
 */
interface Check {
  name: string;
  run(p: Platform): Promise<string>;
}

/**
 * Thrown inside an async run, the error turns into a rejection of that check, so `what` ends up as
 * the detail of its failed row.
 */
function expect(ok: boolean, what: string): void {
  if (!ok) throw new Error(what);
}

/**
 * The order here is the order of the table rows. A name is also the key of its outcome and part of
 * the row's test id, so it has to be unique. The page starts all checks without waiting for one
 * another, so none may rely on what another leaves behind.
 */
const CHECKS: Check[] = [
  {
    name: 'sqlite',
    async run(p) {
      // A database left by a run that broke off would spoil the result: its three rows and three
      // new ones would count 6, not 3.
      await p.sqlite.deleteDatabase('probe.db');
      const db = await p.sqlite.openDatabase('probe.db', {
        version: 1,
        onCreate: (d) => d.execute('CREATE TABLE probe (id INTEGER PRIMARY KEY, label TEXT NOT NULL)'),
      });
      // Two rows go in through the batch and one through the transaction below, so a count of 3
      // shows that both ways of writing were committed.
      const batch = db.batch();
      batch.insert('probe', { label: 'one' });
      batch.insert('probe', { label: 'two' });
      await batch.commit({ noResult: true });
      await db.transaction(async (txn) => {
        await txn.rawInsert('INSERT INTO probe (label) VALUES (?)', ['three']);
      });
      const rows = await db.rawQuery('SELECT COUNT(*) AS n FROM probe');
      const version = await db.getVersion();
      // Closing and deleting come before the comparison, so a wrong count still leaves no probe
      // database behind.
      await db.close();
      await p.sqlite.deleteDatabase('probe.db');
      expect(rows[0]?.n === 3 && version === 1, 'unexpected rows');
      return `3 rows, version ${version}`;
    },
  },
  {
    name: 'prefs',
    async run(p) {
      // A fresh stamp for each run keeps a value left by an earlier one from passing as this
      // one's.
      const stamp = String(Date.now());
      await p.prefs.setString('probe.check', stamp);
      const back = await p.prefs.getString('probe.check');
      await p.prefs.remove('probe.check');
      expect(back === stamp, 'value did not come back');
      return 'written, read and removed';
    },
  },
  {
    name: 'secureStore',
    async run(p) {
      await p.secureStore.write('probe.secret', 'shh');
      const back = await p.secureStore.read('probe.secret');
      await p.secureStore.delete('probe.secret');
      expect(back === 'shh', 'value did not come back');
      return 'written, read and deleted';
    },
  },
  {
    name: 'files',
    async run(p) {
      const dir = await p.directories.applicationSupport();
      const file = joinPath(dir, 'probe.txt');
      // The tick lies outside ASCII, so the comparison also covers the text encoding on the way
      // out and back.
      await p.files.writeText(file, 'probe ✓');
      const text = await p.files.readText(file);
      // The listing has to be taken while the file still exists, hence before the delete.
      const listed = (await p.files.list(dir)).some((e) => e.name === 'probe.txt');
      await p.files.delete(file);
      expect(text === 'probe ✓' && listed, 'file did not round-trip');
      return `${dir} (external: ${(await p.directories.externalStorage()) ?? 'none'})`;
    },
  },
  {
    name: 'http',
    async run(p) {
      // The leading slash keeps the page's origin and drops its path, so the request goes to the
      // same host that served the page.
      const answer = await p.http.send({
        method: 'GET',
        url: new URL('/healthz', location.href).href,
        timeoutMs: 5000,
      });
      expect(answer.status === 200, `status ${answer.status}`);
      return `GET /healthz → ${answer.status}`;
    },
  },
  {
    name: 'sha256',
    async run(p) {
      const hex = await p.sha256.hexOfText('abc');
      // This is the published SHA-256 test value for "abc". On a mismatch the digest received is
      // itself the error text.
      expect(hex === 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad', hex);
      return hex.slice(0, 16);
    },
  },
  {
    name: 'random',
    // Random values have nothing fixed to be compared with, so this fails only when a call throws.
    async run(p) {
      const bytes = p.random.bytes(16);
      return `${bytes.length} bytes, a die shows ${p.random.nextInt(6) + 1}`;
    },
  },
  {
    name: 'telephony',
    async run(p) {
      const fdroid = await p.telephony.invokeMethod<boolean>('isFdroidInstalled');
      const inbox = await p.telephony.invokeMethod<unknown[]>('readInbox', {});
      return `inbox ${inbox.length} messages, F-Droid ${fdroid ? 'installed' : 'not installed'}`;
    },
  },
  {
    name: 'smsPlugin',
    async run(p) {
      const rows = await p.smsPlugin.queryInbox({ columns: ['address', 'body', 'date'] });
      return `${rows.length} messages`;
    },
  },
  {
    name: 'permissions',
    async run(p) {
      // Whatever the answer is, a denial included, it is shown as a passed check; only a rejected
      // request fails.
      return `sms ${await p.permissions.request('sms')}`;
    },
  },
  {
    name: 'packageInfo',
    async run(p) {
      const info = await p.packageInfo.read();
      return `${info.version} (build ${info.buildNumber}), installer ${info.installerStore ?? 'none'}`;
    },
  },
  {
    name: 'lifecycle',
    async run(p) {
      return p.lifecycle.state;
    },
  },
  {
    name: 'timers',
    async run(p) {
      const started = p.clock.now().getTime();
      // There is no upper limit on the delay. If the callback never comes, the row stays at
      // running.
      await new Promise<void>((resolve) => p.timers.oneShot(10, resolve));
      return `a 10 ms timer fired after ${p.clock.now().getTime() - started} ms`;
    },
  },
  {
    name: 'worker',
    async run(p) {
      const back = await p.worker.run(ECHO_TASK, { n: 42 });
      // A reply without n gives undefined here and fails just as a wrong number does.
      expect((back as { n?: number }).n === 42, 'echo differs');
      return 'echo round trip';
    },
  },
];

/**
 * The detail exists only once a check has settled, so readers must look at state first.
 */
type Outcome = { state: 'running' } | { state: 'ok'; detail: string } | { state: 'failed'; detail: string };

export function ProbePage({ platform, connection }: { platform: Platform; connection: BridgeConnection }) {
  const [outcomes, setOutcomes] = useState<Record<string, Outcome>>({});
  const [incoming, setIncoming] = useState<string[]>([]);
  const [note, setNote] = useState('');
  const [ended, setEnded] = useState<string | null>(null);
  // A ref keeps its value when StrictMode runs the effect a second time in development. Without it
  // the checks would run twice against the same probe.db and each incoming message would be listed
  // twice.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    connection.onEnd((reason) =>
      setEnded(reason === 'replaced' ? 'Varnel was opened in another tab.' : 'The device host went away.'),
    );
    // The handler is set before startListening is called, so no message can come in ahead of it.
    // This route and the smsPlugin one below append to the same list, with no comparison of
    // bodies.
    platform.telephony.setMethodCallHandler((call) => {
      const args = call.arguments as { body?: unknown } | null;
      if (call.method === 'onIncomingMessage' && typeof args?.body === 'string') {
        const body = args.body;
        setIncoming((list) => [...list, body]);
      }
    });
    // Neither awaited nor reported: if listening is refused, the checks below still run.
    void platform.telephony.invokeMethod('startListening').catch(() => undefined);
    void platform.smsPlugin.listenIncoming((m) => {
      if (m.body) {
        const body = m.body;
        setIncoming((list) => [...list, body]);
      }
    });
    // Each check settles its own row, in any order, and a failure does not stop the others. The
    // updates build on the current record rather than on the one this effect captured, which would
    // wipe out results that came in meanwhile.
    for (const check of CHECKS) {
      setOutcomes((o) => ({ ...o, [check.name]: { state: 'running' } }));
      check.run(platform).then(
        (detail) => setOutcomes((o) => ({ ...o, [check.name]: { state: 'ok', detail } })),
        (error: unknown) =>
          setOutcomes((o) => ({
            ...o,
            [check.name]: { state: 'failed', detail: error instanceof Error ? error.message : String(error) },
          })),
      );
    }
  }, [platform, connection]);

  const share = async () => {
    const file = joinPath(await platform.directories.applicationSupport(), 'probe-share.txt');
    await platform.files.writeText(file, 'Shared from the Varnel probe page.\n');
    await platform.shareSheet.shareFile({ path: file, mimeType: 'text/plain', text: 'A probe file', subject: 'Probe' });
    setNote('Shared probe-share.txt.');
  };
  const pick = async () => {
    const picked = await platform.filePicker.pickFile({ extensions: ['xlsx'] });
    setNote(picked ? `Picked ${picked.name} (${picked.size} bytes).` : 'Nothing picked.');
  };
  const install = async () => {
    const dir = joinPath((await platform.directories.externalStorage()) ?? '', 'updates');
    await platform.files.createDirectory(dir);
    const file = joinPath(dir, 'varnel-probe.apk');
    // Plain text under an .apk name is enough, since the step exercised is the hand-over and not
    // an installation.
    await platform.files.writeText(file, 'not a real package');
    const result = await platform.fileOpener.open(file, APK_MIME_TYPE);
    // A refusal reported in the result is shown here; one that is thrown reaches the note through
    // act.
    setNote(result.ok ? `Handed ${file} to the installer.` : result.message);
  };
  // Turns an async action into a click handler and puts any rejection in the note, so it does not
  // go unhandled.
  const act = (action: () => Promise<void>) => () =>
    action().catch((error: unknown) => setNote(error instanceof Error ? error.message : String(error)));

  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', maxWidth: 720, margin: '2rem auto', padding: '0 1rem' }}>
      <h1>Varnel</h1>
      <p>The device host answers through the bridge:</p>
      {ended && (
        <p role="alert" data-testid="bridge-ended">
          {ended}
        </p>
      )}
      <table>
        <tbody>
          {CHECKS.map((c) => {
            // Undefined on the first render, before the effect has run; the row then counts as
            // running.
            const o = outcomes[c.name];
            return (
              <tr key={c.name} data-testid={`port-${c.name}`} data-state={o?.state ?? 'running'}>
                <td>{c.name}</td>
                <td>{o?.state === 'ok' ? '✓' : o?.state === 'failed' ? '✗' : '…'}</td>
                <td>{o && o.state !== 'running' ? o.detail : ''}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
      <p>
        <button type="button" onClick={act(share)}>
          Share a file
        </button>{' '}
        <button type="button" onClick={act(pick)}>
          Pick an .xlsx file
        </button>{' '}
        <button type="button" onClick={act(install)}>
          Hand a package to the installer
        </button>
      </p>
      <p data-testid="probe-note">{note}</p>
      <h2>Incoming SMS</h2>
      <ul data-testid="incoming">
        {incoming.map((body, i) => (
          // messages only ever append
          // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows
          <li key={i} data-testid="incoming-sms">
            {body}
          </li>
        ))}
      </ul>
    </main>
  );
}
