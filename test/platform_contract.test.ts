// The ports behave the same in-process and through the bridge: each case runs on both.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpClientError, HttpSocketError, HttpTimeoutError, HttpTooLargeError } from '../src/platform/http';
import type { SqlExecutor } from '../src/platform/sqlite';
import { PlatformException } from '../src/platform/telephony';
import { freePort } from './support/free_port';
import { type Handler, type LoopbackServer, startLoopbackServer } from './support/http_server';
import { type Flavour, type PortsUnderTest, portsOver } from './support/platforms';
import { makeTempDir, type TempDir } from './support/temp_dir';
import { makeTestCertificates, type TestCertificates } from './support/tls_certificates';

const FLAVOURS: Flavour[] = ['node', 'bridge'];

// The variables below are assigned afresh before each test. The cases register before those hooks
// run, so code at describe level may read them only from inside a function, as openLedger does
// with `under`.
describe.each(FLAVOURS)('ports (%s)', (flavour) => {
  let temp: TempDir;
  let root: string;
  let under: PortsUnderTest;
  let certs: TestCertificates;

  beforeEach(async () => {
    temp = makeTempDir();
    // The data folder sits one level below the temporary one, which leaves room for certificates
    // and for files outside the ports' reach. The path tests look for escaped files in temp.path,
    // and removing that folder cleans up both places.
    root = join(temp.path, 'data');
    certs = makeTestCertificates(temp.path);
    // package downloads go over https only: the tests' own server is trusted for them
    under = await portsOver(flavour, root, { downloadCa: certs.caPem });
  });

  // The ports close before the folder goes, so nothing is still using the files when they are
  // removed.
  afterEach(async () => {
    await under.close();
    temp.remove();
  });

  describe('sqlite', () => {
    // The root is new for each test, so opening starts from an empty ledger unless the test put a
    // file there first. The UNIQUE merchant is what the tests below use to make a statement fail
    // on demand.
    const openLedger = () =>
      under.ports.sqlite.openDatabase('varnel.db', {
        version: 3,
        onConfigure: (db) => db.execute('PRAGMA foreign_keys = ON'),
        onCreate: (db) =>
          db.execute(
            'CREATE TABLE txns (id INTEGER PRIMARY KEY, merchant TEXT NOT NULL UNIQUE, amount REAL, raw BLOB)',
          ),
      });

    it('writes land in databases/varnel.db, readable by the sqlite3 command', async () => {
      const db = await openLedger();
      // The rupee sign takes several bytes in UTF-8, and bytes 0 and 255 are no plain text, so a
      // path that handles text or blobs carelessly would change this row.
      await db.insert('txns', { merchant: 'Swiggy ₹', amount: 250.5, raw: new Uint8Array([0, 255, 7]) });
      const batch = db.batch();
      batch.rawInsert('INSERT INTO txns (merchant, amount) VALUES (?, ?)', ['Zomato', 99]);
      batch.rawQuery('SELECT merchant FROM txns ORDER BY id');
      // commit answers with one result per statement, in the order added: the row id for the
      // insert, then the rows for the query. The id is 2 because the insert before the batch took
      // 1.
      const [id, rows] = await batch.commit();
      expect(id).toBe(2);
      expect(rows).toEqual([{ merchant: 'Swiggy ₹' }, { merchant: 'Zomato' }]);
      const [first] = await db.rawQuery('SELECT raw FROM txns WHERE id = 1');
      // Checks length and one element instead of a whole Uint8Array, so the test does not depend
      // on which byte array class a flavour returns.
      expect(first?.raw).toEqual(expect.objectContaining({ length: 3, 1: 255 }));

      const file = join(root, 'databases', 'varnel.db');
      expect(db.path).toBe(file);
      // A separate process reads the file while db is still open, so the rows must already be
      // committed where another connection can see them.
      const out = execFileSync(
        'sqlite3',
        [file, 'PRAGMA user_version; SELECT merchant, amount FROM txns ORDER BY id;'],
        {
          encoding: 'utf8',
        },
      );
      // The first line is user_version, set from the version 3 given to openLedger. The amount 99
      // went in as an integer, but the REAL column stores it as a float, hence 99.0.
      expect(out).toBe('3\nSwiggy ₹|250.5\nZomato|99.0\n');
      await db.close();
    });

    it('answers a query with a map per row, the later of two columns of one name winning', async () => {
      const db = await openLedger();
      const batch = db.batch();
      for (const [merchant, amount] of [
        ['Swiggy', 1],
        ['Zomato', 2.5],
        ['Uber', null],
      ] as const) {
        batch.rawInsert('INSERT INTO txns (merchant, amount) VALUES (?, ?)', [merchant, amount]);
      }
      expect(await batch.commit()).toEqual([1, 2, 3]);
      // Both columns are called name and a map has one slot for it, so amount replaces merchant:
      // the first row gives 1, not its merchant. A null replaces too, as the third row shows.
      expect(await db.rawQuery('SELECT merchant AS name, amount AS name, id FROM txns ORDER BY id')).toEqual([
        { name: 1, id: 1 },
        { name: 2.5, id: 2 },
        { name: null, id: 3 },
      ]);
      expect(await db.rawQuery('SELECT id FROM txns WHERE id > 9')).toEqual([]);
      await db.close();
    });

    it('a failing statement inside a transaction leaves nothing behind', async () => {
      const db = await openLedger();
      await db.insert('txns', { merchant: 'Kept', amount: 1 });
      // The first insert succeeds and the second breaks the UNIQUE rule, so the action rejects
      // halfway. The rollback has to take back the row that had already gone in.
      const failing = db.transaction(async (txn) => {
        await txn.insert('txns', { merchant: 'Dropped', amount: 2 });
        await txn.insert('txns', { merchant: 'Kept', amount: 3 });
      });
      await expect(failing).rejects.toMatchObject({ name: 'SqliteError', code: 'SQLITE_CONSTRAINT_UNIQUE' });
      // A batch is held to the same rule without an explicit transaction: its first insert is
      // valid, yet must vanish when the second fails.
      const batch = db.batch();
      batch.insert('txns', { merchant: 'Also dropped' });
      batch.insert('txns', { merchant: 'Kept' });
      await expect(batch.commit()).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
      // One query judges both failures, since either leftover row would show up here beside the
      // one inserted at the start.
      expect(await db.rawQuery('SELECT merchant FROM txns')).toEqual([{ merchant: 'Kept' }]);
      await db.close();
    });

    // Each entry holds a label, the action to run as a transaction, and the pattern its error must
    // match. In both, the trouble lies in how the transaction ends, not in a plain failing
    // statement.
    it.each([
      [
        'a commit refused over a deferred foreign key',
        async (txn: SqlExecutor) => {
          // No txns row has id 99, but the constraint is deferred, so this insert succeeds and the
          // check comes at COMMIT. SQLite leaves the transaction open when that COMMIT fails, so
          // it still has to be rolled back.
          await txn.rawInsert('INSERT INTO orders (txn_id) VALUES (99)');
        },
        /FOREIGN KEY/,
      ],
      [
        'an OR ROLLBACK conflict that the action catches',
        async (txn: SqlExecutor) => {
          await txn.insert('txns', { merchant: 'Dropped' });
          // The rollback algorithm ends the whole transaction inside SQLite, taking the row
          // inserted just before with it. The catch hides this from the action, which carries on
          // as if the transaction were still open.
          await txn.insert('txns', { merchant: 'Kept' }, { conflictAlgorithm: 'rollback' }).catch(() => undefined);
          // With the transaction gone, SQLite itself would run this insert on its own and keep it.
          // The expected "already ended" error and the row check afterwards rule that out.
          await txn.insert('txns', { merchant: 'Also dropped' });
        },
        /already ended/,
      ],
    ])('after %s, nothing is kept and the database stays usable', async (_label, action, error) => {
      const db = await openLedger();
      await db.execute('CREATE TABLE orders (txn_id INTEGER REFERENCES txns(id) DEFERRABLE INITIALLY DEFERRED)');
      await db.insert('txns', { merchant: 'Kept' });
      await expect(db.transaction(action)).rejects.toThrow(error);
      expect(await db.rawQuery('SELECT merchant FROM txns')).toEqual([{ merchant: 'Kept' }]);
      expect(await db.rawQuery('SELECT COUNT(*) AS n FROM orders')).toEqual([{ n: 0 }]);
      // A second transaction could not begin if the failed one were still open on the connection.
      // Its row and the first one make the count of 2.
      await db.transaction((txn) => txn.insert('txns', { merchant: 'Later' }));
      expect(await db.rawQuery('SELECT COUNT(*) AS n FROM txns')).toEqual([{ n: 2 }]);
      await db.close();
    });

    it("refuses a file that is not a database with SQLite's code and leaves it as it was", async () => {
      const file = join(root, 'databases', 'varnel.db');
      // writeFileSync makes no folders, so the databases folder must exist as soon as the ports
      // do, before anything is opened.
      writeFileSync(file, 'not a database, but somebody wanted it kept');
      await expect(openLedger()).rejects.toMatchObject({ name: 'SqliteError', code: 'SQLITE_NOTADB' });
      expect(readFileSync(file, 'utf8')).toBe('not a database, but somebody wanted it kept');
      // A leftover write-ahead log beside the file would mean the refused open had left a trace,
      // even with the file's own content intact.
      expect(existsSync(`${file}-wal`)).toBe(false);
    });

    it('a statement issued while a transaction runs waits for it', async () => {
      const db = await openLedger();
      const events: string[] = [];
      // The promise executor runs at once, so release is set before anything calls it. TypeScript
      // cannot see that, hence the "!".
      let release!: () => void;
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      const txn = db.transaction(async (t) => {
        await t.insert('txns', { merchant: 'Inside' });
        events.push('inserted');
        // Holds the transaction open until release is called, so the outside query is certain to
        // be issued in the middle of it.
        await gate;
        events.push('committing');
      });
      await new Promise((r) => setTimeout(r, 30));
      // Issued on db and not on t, so it has to queue behind the transaction. It is not awaited
      // here: that would block the test before it could open the gate.
      const outside = db.rawQuery('SELECT COUNT(*) AS n FROM txns').then((rows) => {
        events.push('outside read');
        return rows;
      });
      await new Promise((r) => setTimeout(r, 30));
      // The second pause gave the query time to finish if it were not waiting, so a missing
      // "outside read" shows that it is held back.
      expect(events).toEqual(['inserted']);
      release();
      await txn;
      // The count is 1 because the read ran after the commit and sees the inserted row.
      expect(await outside).toEqual([{ n: 1 }]);
      expect(events).toEqual(['inserted', 'committing', 'outside read']);
      await db.close();
    });
  });

  it('preferences and secrets survive a restart; the secret file is private and holds what prefs do not', async () => {
    await under.ports.prefs.setString('sync.base_url', 'http://192.168.1.5:8080');
    await under.ports.prefs.setInt('sync.auto_minutes', 30);
    await under.ports.prefs.setBool('sync.auto', false);
    await under.ports.prefs.setStringList('theme.recent_emojis', ['🍕', '🚕']);
    // Written and then removed, to see that the removal is also kept across the restart and the
    // old value does not come back.
    await under.ports.prefs.setString('gone', 'x');
    await under.ports.prefs.remove('gone');
    await under.ports.secureStore.write('sync.token', 'tok-SECRET-123');
    await under.restart();

    // Taken from `under` again after the restart, so the reads below go through the ports as they
    // are now.
    const { prefs, secureStore } = under.ports;
    expect(await prefs.getString('sync.base_url')).toBe('http://192.168.1.5:8080');
    expect(await prefs.getInt('sync.auto_minutes')).toBe(30);
    expect(await prefs.getBool('sync.auto')).toBe(false);
    expect(await prefs.getStringList('theme.recent_emojis')).toEqual(['🍕', '🚕']);
    expect(await prefs.getString('gone')).toBeNull();
    // The key holds a string, so asking for an int gives null, the same answer as for a missing
    // key, and not an error.
    expect(await prefs.getInt('sync.base_url')).toBeNull();
    expect(await secureStore.read('sync.token')).toBe('tok-SECRET-123');

    // The mask drops the file type bits and leaves the permissions: 0o600 lets the owner read and
    // write and gives group and others nothing.
    expect(statSync(join(root, 'secure.json')).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(root, 'prefs.json'), 'utf8')).not.toContain('tok-SECRET-123');
    await secureStore.delete('sync.token');
    expect(await secureStore.read('sync.token')).toBeNull();
  });

  it('keeps file paths inside the data folder', async () => {
    const support = await under.ports.directories.applicationSupport();
    await under.ports.files.writeText(join(support, 'backups', '..', 'note.txt'), 'ok');
    expect(await under.ports.files.readText(join(support, 'note.txt'))).toBe('ok');
    await expect(under.ports.files.readText('/etc/hostname')).rejects.toThrow(/outside/);
    await expect(under.ports.files.writeText(join(support, '..', '..', 'escape.txt'), 'x')).rejects.toThrow(/outside/);
    // The data folder itself counts as outside, so a delete cannot take away everything in one
    // call.
    await expect(under.ports.files.delete(root)).rejects.toThrow(/outside/);
    expect(existsSync(join(temp.path, 'escape.txt'))).toBe(false);

    // a link in the folder to a file not made yet outside it
    symlinkSync(join(temp.path, 'planted.txt'), join(support, 'planted.txt'));
    // The path looks as if it were inside, but its link leads out, and the target does not exist
    // yet. The check must follow the link itself, since resolving the full path would fail on the
    // missing file.
    await expect(under.ports.files.openWrite(join(support, 'planted.txt'))).rejects.toThrow(/outside/);
    // The same link used as if it were a folder on the way to a file.
    await expect(under.ports.files.openWrite(join(support, 'planted.txt', 'x'))).rejects.toThrow(/outside/);
    // Opening for writing would have created the link's target, so its absence shows the refusal
    // came before the open.
    expect(existsSync(join(temp.path, 'planted.txt'))).toBe(false);
    // The counterpart: a link whose target stays inside is allowed, and opening it creates that
    // target. Links as such are not refused.
    symlinkSync(join(support, 'note-copy.txt'), join(support, 'inner-link.txt'));
    const sink = await under.ports.files.openWrite(join(support, 'inner-link.txt'));
    await sink.close();
    expect(existsSync(join(support, 'note-copy.txt'))).toBe(true);
  });

  describe('sms stand-ins', () => {
    // One entry per case the readers must tell apart: an older and a newer message, an empty body,
    // a missing date, and an element that is no object.
    const inbox = [
      { address: 'VM-HDFCBK', body: 'old', date: 1000 },
      { address: 'AX-ICICIB', body: 'new', date: 3000 },
      { address: 'JD-SBIINB', body: '', date: 4000 },
      { address: 'VK-KOTAKB', body: 'undated' },
      'not a message',
    ];

    it('the channel reads the inbox with a date bound and the plug-in queries it', async () => {
      // Written after the ports were made, so the inbox has to be read at the time of a call and
      // not once at the start.
      writeFileSync(join(root, 'sms', 'inbox.json'), JSON.stringify(inbox));
      const channel = under.ports.telephony;
      // The channel skips the empty body and the non-message and leaves addresses out. The undated
      // message stays, without a date key.
      expect(await channel.invokeMethod('readInbox', {})).toEqual([
        { body: 'old', date: 1000 },
        { body: 'new', date: 3000 },
        { body: 'undated' },
      ]);
      // The bound is exclusive: the message dated exactly 1000 drops out. So does the undated one,
      // which cannot be compared.
      expect(await channel.invokeMethod('readInbox', { since: 1000 })).toEqual([{ body: 'new', date: 3000 }]);
      expect(await channel.invokeMethod('isFdroidInstalled')).toBe(false);
      // Unlike the channel, the plug-in keeps the empty body. The bound arrives as a string, and
      // address is null because it was not among the columns asked for.
      expect(await under.ports.smsPlugin.queryInbox({ columns: ['body', 'date'], dateGreaterThan: '2000' })).toEqual([
        { address: null, body: 'new', date: 3000 },
        { address: null, body: '', date: 4000 },
      ]);
    });

    it('reads an inbox and device facts saved with a byte-order mark', async () => {
      // JSON.parse rejects a leading U+FEFF, so the readers have to take the mark off first.
      writeFileSync(join(root, 'sms', 'inbox.json'), `\uFEFF${JSON.stringify(inbox.slice(0, 2))}`);
      writeFileSync(join(root, 'device.json'), '\uFEFF{"fdroid_installed": true}');
      expect(await under.ports.telephony.invokeMethod('readInbox', { since: 1000 })).toEqual([
        { body: 'new', date: 3000 },
      ]);
      expect(await under.ports.smsPlugin.queryInbox({ columns: ['body'] })).toHaveLength(2);
      expect(await under.ports.telephony.invokeMethod('isFdroidInstalled')).toBe(true);
    });

    it('an unreadable inbox is a platform error, never a crash', async () => {
      // The text breaks off inside a key, as a half-written file would.
      writeFileSync(join(root, 'sms', 'inbox.json'), '[{"address": "VM-HDFCBK", "bo');
      await expect(under.ports.telephony.invokeMethod('readInbox', {})).rejects.toBeInstanceOf(PlatformException);
      await expect(under.ports.smsPlugin.queryInbox({ columns: ['body'] })).rejects.toThrow();
      // A call that does not need the inbox still answers, so the bad file has not taken the
      // telephony port down with it.
      expect(await under.ports.telephony.invokeMethod('isFdroidInstalled')).toBe(false);
    });
  });

  describe('http', () => {
    // Both servers run the same handler, one plain and one over TLS, but record their requests
    // separately. That lets a test see which of them was contacted.
    let server: LoopbackServer;
    let secure: LoopbackServer;
    // Since 31 is odd, each run of 256 bytes holds every byte value once: byte 8 is 248 and byte 9
    // is 279 - 256 = 23. Decoding the bytes as text anywhere on the way would change them.
    const payload = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 31) % 256));
    // The ASCII start is 262,143 characters long, an odd number, and each emoji is two UTF-16
    // units. From there on a cut at an even offset, such as 262,144, splits an emoji. The emoji
    // alone come to n MiB in UTF-8, and the whole is valid JSON.
    const megabytes = (n: number) => `${'{"rows":"'.padEnd(262_143, 'x')}${'😀'.repeat(n * 262_144)}₹ end"}`;

    beforeEach(async () => {
      const handler: Handler = async (req, res) => {
        if (req.path === '/slow') return; // never answers
        if (req.path === '/stall') {
          // a third of the package, then nothing more
          res.writeHead(200, { 'Content-Length': String(payload.length) });
          res.write(payload.subarray(0, 100_000));
          return;
        }
        if (req.path === '/echo') {
          res.writeHead(201, { 'Content-Type': 'application/json', 'X-Seen': String(req.headers['x-device']) });
          res.end(JSON.stringify({ body: req.body, type: req.headers['content-type'] }));
          return;
        }
        if (req.path === '/package' || req.path === '/package-unsized') {
          // Without a Content-Length, Node sends the body in chunks, and the client cannot know
          // the total beforehand.
          const sized = req.path === '/package';
          res.writeHead(200, sized ? { 'Content-Length': String(payload.length) } : {});
          // The 300,000 bytes go out in five writes, four of 65,536 and a last one of 37,856.
          for (let i = 0; i < payload.length; i += 65_536) {
            res.write(payload.subarray(i, i + 65_536));
            // The pause spreads the writes out, so the bytes do not arrive in one piece and
            // progress can be reported more than once.
            await new Promise((r) => setTimeout(r, 2));
          }
          res.end();
          return;
        }
        if (req.path === '/to-http') {
          // The secure server also points to the plain one here, which is how the test gets a
          // redirect from https to http.
          res.writeHead(302, { Location: `${server.url}/package` });
          res.end();
          return;
        }
        if (req.path === '/packed') {
          // Eight MiB of zeros pack down to a small fraction, and Content-Length gives the packed
          // size. A client that unpacked the answer would count far more bytes than were
          // announced.
          const packed = gzipSync(Buffer.alloc(8 * 1024 * 1024));
          res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': String(packed.length) });
          res.end(packed);
          return;
        }
        if (req.path === '/megabytes') {
          res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
          res.end(megabytes(2));
          return;
        }
        if (req.path === '/endless') {
          // bytes for as long as the client takes them, in no announced length
          res.writeHead(200, { 'Content-Type': 'text/plain' });
          let gone = false;
          res.once('close', () => {
            gone = true;
          });
          while (!gone) {
            res.write(payload);
            // Gives the event loop a turn. Without it the close event could not fire, and the loop
            // would not end.
            await new Promise((r) => setImmediate(r));
          }
          return;
        }
        res.writeHead(404);
        res.end('missing');
      };
      // The outer beforeEach has already run, so certs is set and belongs to the authority the
      // ports were told to accept for downloads.
      [server, secure] = await Promise.all([
        startLoopbackServer(handler),
        startLoopbackServer(handler, { tls: certs }),
      ]);
    });

    afterEach(() => Promise.all([server.close(), secure.close()]));

    it('sends a JSON body with headers and gives status, headers and body back', async () => {
      const answer = await under.ports.http.send({
        method: 'POST',
        url: `${server.url}/echo`,
        headers: { 'X-Device': 'abc123' },
        json: { amount: 250.5 },
        timeoutMs: 5000,
      });
      expect(answer.status).toBe(201);
      // The header is sent as X-Seen and read in lower case, the form in which both flavours must
      // give header names.
      expect(answer.headers['x-seen']).toBe('abc123');
      expect(JSON.parse(answer.body)).toEqual({ body: '{"amount":250.5}', type: 'application/json; charset=utf-8' });
    });

    it('sends a body of megabytes whole, emoji and all', async () => {
      // long enough to go through the bridge in parts, one of them ending inside an emoji
      const body = megabytes(1);
      const answer = await under.ports.http.send({
        method: 'POST',
        url: `${server.url}/echo`,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body,
        timeoutMs: 10_000,
      });
      expect(answer.status).toBe(201);
      // Compares to a boolean first, so a mismatch prints true or false instead of a diff of more
      // than a megabyte.
      expect((JSON.parse(answer.body) as { body: string }).body === body).toBe(true);
    });

    it('gives up a call past its time-out within a small margin', async () => {
      const started = Date.now();
      await expect(
        under.ports.http.send({ method: 'GET', url: `${server.url}/slow`, timeoutMs: 300 }),
      ).rejects.toBeInstanceOf(HttpTimeoutError);
      const elapsed = Date.now() - started;
      // Ten milliseconds below the time-out, to allow for timer and clock rounding. The upper
      // limit leaves 700 ms for the error to travel back.
      expect(elapsed).toBeGreaterThanOrEqual(290);
      expect(elapsed).toBeLessThan(300 + 700);
    });

    it('tells an unreachable server by a socket error', async () => {
      // Nothing listens on this port, so the connection is refused at once, well before the
      // five-second time-out could give a different error.
      const port = await freePort();
      await expect(
        under.ports.http.send({ method: 'GET', url: `http://127.0.0.1:${port}/`, timeoutMs: 5000 }),
      ).rejects.toBeInstanceOf(HttpSocketError);
    });

    it.each([
      ['with a length', '/package', true],
      ['without a length', '/package-unsized', false],
    ])('streams a download %s into the file with the exact bytes', async (_label, path, sized) => {
      const target = join(await under.ports.directories.temporary(), 'varnel-v2.0.apk');
      const progress: [number, number | null][] = [];
      const result = await under.ports.http.download({ url: `${secure.url}${path}` }, target, (received, length) =>
        progress.push([received, length]),
      );
      expect(result).toMatchObject({
        status: 200,
        received: payload.length,
        contentLength: sized ? payload.length : null,
        sha256: createHash('sha256').update(payload).digest('hex'),
      });
      expect(Buffer.from(await under.ports.files.readBytes(target)).equals(payload)).toBe(true);
      expect(progress.length).toBeGreaterThan(1);
      // The last report must equal the full size, so a progress bar ends where the file does. The
      // length stays null when none was announced.
      expect(progress.at(-1)).toEqual([payload.length, sized ? payload.length : null]);
      // Each report must be greater than the one before; the first has nothing to compare with and
      // passes.
      expect(progress.every(([r], i) => i === 0 || r > (progress[i - 1]?.[0] ?? 0))).toBe(true);
    });

    it('gives up a download whose bytes stop coming and leaves no part of the file', async () => {
      const target = join(await under.ports.directories.temporary(), 'varnel-v2.0.apk');
      const started = Date.now();
      await expect(
        under.ports.http.download({ url: `${secure.url}/stall`, stallTimeoutMs: 400 }, target),
      ).rejects.toBeInstanceOf(HttpTimeoutError);
      expect(Date.now() - started).toBeGreaterThanOrEqual(390);
      // A third of the file had been sent before the stall, so whatever was written must be gone
      // again by the time the call rejects.
      expect(await under.ports.files.stat(target)).toBeNull();
    });

    it('keeps a slow download going while its bytes keep coming', async () => {
      const target = join(await under.ports.directories.temporary(), 'varnel-v2.0.apk');
      const result = await under.ports.http.download({ url: `${secure.url}/package`, stallTimeoutMs: 300 }, target);
      expect(result.received).toBe(payload.length);
    });

    // The address is a function because this table is built before any server has started; it is
    // called inside the test, when the ports are known.
    it.each<[string, () => string, { maxBytes?: number }, new (m: string) => Error, RegExp]>([
      ['a plain http address', () => `${server.url}/package`, {}, HttpClientError, /only https/i],
      ['a redirect from https to plain http', () => `${secure.url}/to-http`, {}, HttpClientError, /instead of https/],
      ['a gzip-packed answer', () => `${secure.url}/packed`, {}, HttpClientError, /packed \(gzip\)/],
      [
        'an announced length past the bound',
        () => `${secure.url}/package`,
        { maxBytes: 1000 },
        HttpTooLargeError,
        /larger than 1 kB/,
      ],
      [
        'an unannounced length past the bound',
        () => `${secure.url}/endless`,
        { maxBytes: 1024 * 1024 },
        HttpTooLargeError,
        /larger than 1 MB/,
      ],
    ])('refuses %s and leaves no file', async (_label, url, bound, kind, message) => {
      const target = join(await under.ports.directories.temporary(), 'varnel-v2.0.apk');
      const progress: number[] = [];
      // Keeps each report as a fraction of the announced length, or 0 when there is none. A value
      // above 1 would mean that more bytes were counted than announced, as unpacking the gzip
      // answer would cause.
      const failure = under.ports.http.download({ url: url(), ...bound }, target, (received, length) =>
        progress.push(length === null ? 0 : received / length),
      );
      // A rejected promise can be awaited more than once, so the class and the message are both
      // checked on a single download.
      await expect(failure).rejects.toBeInstanceOf(kind);
      await expect(failure).rejects.toThrow(message);
      expect(await under.ports.files.stat(target)).toBeNull();
      expect(progress.every((f) => f <= 1)).toBe(true);
      // nothing was asked for over plain http
      expect(server.requests.map((r) => r.path)).toEqual([]);
    });

    it('asks for a package as it is, without packing', async () => {
      const target = join(await under.ports.directories.temporary(), 'varnel-v2.0.apk');
      await under.ports.http.download({ url: `${secure.url}/package` }, target);
      // The single entry also shows that the download took one request.
      expect(secure.requests.map((r) => r.headers['accept-encoding'])).toEqual(['identity']);
    });

    it('gives up an answer past its bound with its own error, and answers the next call', async () => {
      // No bound is given, so the default applies, which the message below puts at 4 MB. The long
      // time-out makes sure that the bound, not the clock, ends the call.
      const endless = under.ports.http.send({ method: 'GET', url: `${server.url}/endless`, timeoutMs: 20_000 });
      await expect(endless).rejects.toBeInstanceOf(HttpTooLargeError);
      await expect(endless).rejects.toThrow(`The answer from ${server.url} is larger than 4 MB.`);
      // The answer is 2,359,304 bytes long against a bound of 1,024, so this one ends in the same
      // error although the body is finite.
      const bounded = under.ports.http.send({ method: 'GET', url: `${server.url}/megabytes`, maxBodyBytes: 1024 });
      await expect(bounded).rejects.toBeInstanceOf(HttpTooLargeError);
      // Two abandoned answers must not block or spoil the connection for the call that follows.
      const next = await under.ports.http.send({ method: 'POST', url: `${server.url}/echo`, body: 'after' });
      expect(JSON.parse(next.body).body).toBe('after');
    });

    it('reads an answer of megabytes whole within a larger bound, emoji and all', async () => {
      const answer = await under.ports.http.send({
        method: 'GET',
        url: `${server.url}/megabytes`,
        maxBodyBytes: 32 * 1024 * 1024,
        timeoutMs: 10_000,
      });
      expect(answer.body === megabytes(2)).toBe(true);
    });

    it('writes nothing for a download the server refuses', async () => {
      const target = join(await under.ports.directories.temporary(), 'nothing.apk');
      // No branch of the handler matches this path, so it gets the 404. The download resolves with
      // that status instead of rejecting, and the text sent with it is neither counted nor saved.
      const result = await under.ports.http.download({ url: `${secure.url}/gone` }, target);
      expect(result).toMatchObject({ status: 404, received: 0 });
      expect(await under.ports.files.stat(target)).toBeNull();
    });
  });
});
