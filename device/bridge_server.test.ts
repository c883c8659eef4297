// The bridge lets in only the page it served, answers every bad frame with an error and keeps
// serving, and hands the bridge to the newest page.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { BridgeConnection } from '../src/platform/bridge/connection';
import { BridgeHttpClient } from '../src/platform/bridge/http_bridge';
import { bridgePorts } from '../src/platform/bridge/install';
import { bytesToBase64, MAX_FRAME_BYTES } from '../src/platform/bridge/protocol';
import { CHARS_PER_SLICE, ITEMS_PER_SLICE } from '../src/platform/bridge/slices';
import { BridgeSqliteFactory } from '../src/platform/bridge/sqlite_bridge';
import { NodeSqliteFactory } from '../src/platform/node/sqlite_node';
import type { SqlDatabase } from '../src/platform/sqlite';
import { connectBridge } from '../test/support/bridge_client';
import { startLoopbackServer } from '../test/support/http_server';
import { makeTempDir, type TempDir } from '../test/support/temp_dir';
import { type RunningHost, startHost } from './host';
import { MAX_STAGED } from './sqlite_host';

/**
 * Made anew for each test, so names such as `varnel.db` can recur from test to test without one
 * seeing another's rows.
 */
let temp: TempDir;
let host: RunningHost;
/**
 * Connections made through `connect`, for `afterEach` to close. Raw sockets are not on this list;
 * a test that opens one closes it itself.
 */
const open: BridgeConnection[] = [];

beforeEach(async () => {
  temp = makeTempDir();
  const dist = join(temp.path, 'dist');
  mkdirSync(dist);
  // No token stands in this page. The token test below finds a meta element in what comes back, so
  // the host puts it in while serving.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
  // Port 0 lets the system pick a free port, so the tests read the real one from `host.port` and
  // `host.url`.
  host = await startHost({ dataRoot: join(temp.path, 'data'), port: 0, distDir: dist });
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its connections, so the next test starts with
  // none. The order matters: pages go first, then the host that has files open under `temp`, and
  // the folder last.
  for (const c of open.splice(0)) c.close();
  await host.stop();
  temp.remove();
});

/**
 * The default token is read at each call, so it belongs to the host of the running test. A refused
 * connection throws before the push and leaves nothing to close.
 */
async function connect(headers: Parameters<typeof connectBridge>[2] = {}, token = host.token) {
  const conn = await connectBridge(host.url, token, headers);
  open.push(conn);
  return conn;
}

/** Sends raw text frames and collects the answers. */
function rawSocket(): Promise<{
  /**
   * Resolves with the next message on the socket, whatever its id, so a caller awaits one answer
   * before it sends again.
   */
  send(text: string): Promise<Record<string, unknown>>;
  /**
   * For a frame that gets no answer yet. If the host did answer it, the next `send` would take
   * that answer for its own.
   */
  post(text: string): void;
  close(): void;
}> {
  // A `ws` client sends no Origin by itself, and the host refuses a connection without one, so the
  // page's own is given here.
  const origin = new URL(host.url).origin;
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?token=${host.token}`, { headers: { Origin: origin } });
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () =>
      resolve({
        send: (text) =>
          new Promise((answer) => {
            // The listener is set before the frame goes out, and `once` takes it off again after a
            // single answer.
            ws.once('message', (data) => answer(JSON.parse(data.toString())));
            ws.send(text);
          }),
        post: (text) => ws.send(text),
        close: () => ws.close(),
      }),
    );
  });
}

describe('who may connect', () => {
  it('serves the token only inside the page it serves', async () => {
    const answer = await fetch(host.url);
    // This header keeps other pages from showing this one in a frame; `no-store` below keeps the
    // page, which holds the token, out of caches.
    expect(answer.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
    expect(answer.headers.get('cache-control')).toBe('no-store');
    const page = await answer.text();
    expect(page).toContain(`<meta name="varnel-bridge-token" content="${host.token}">`);
    // The health answer comes from the same server but needs no token, so it must not give one
    // away.
    expect(await (await fetch(new URL('/healthz', host.url))).text()).not.toContain(host.token);
  });

  // Each case spoils one thing and leaves the rest valid, so a refusal can only come from the
  // thing named.
  it.each([
    ['no token', { token: '' }],
    ['a wrong token', { token: 'x'.repeat(43) }],
    ['a foreign Origin', { origin: 'http://evil.example' }],
    ['no Origin', { origin: null }],
    ['a look-alike Origin', { origin: 'http://127.0.0.1.evil.example' }],
    ['a foreign Host', { host: 'evil.example' }],
  ] as const)('refuses a connection with %s', async (_label, bad) => {
    // `in` tells a case that says nothing of the Origin from one that sets it to null. For "no
    // Origin" the null has to reach `connectBridge`; for "a wrong token" neither key is passed and
    // the usual headers stand.
    const headers = {
      ...('origin' in bad ? { origin: bad.origin } : {}),
      ...('host' in bad ? { host: bad.host } : {}),
    };
    // Also by key, not by value: the empty token of the first case is falsy, and a fallback with
    // `||` would turn it into the good one.
    const token = 'token' in bad ? bad.token : host.token;
    await expect(connectBridge(host.url, token, headers)).rejects.toThrow(/refused/);
  });

  it('refuses plain requests addressed to a foreign Host name', async () => {
    const answer = await new Promise<number>((resolve, reject) => {
      import('node:http').then(({ get }) =>
        get({ host: '127.0.0.1', port: host.port, path: '/', headers: { Host: 'rebound.example' } }, (res) => {
          // The body is not wanted, but an unread response would hold its socket open.
          res.resume();
          resolve(res.statusCode ?? 0);
        }).on('error', reject),
      );
    });
    // 421 is HTTP's "Misdirected Request": the server does not answer for the name that was asked.
    expect(answer).toBe(421);
  });

  it('accepts the page from localhost too', async () => {
    // Origin and Host both change to localhost, each with the port, since the port is part of an
    // origin.
    const conn = await connect({ origin: `http://localhost:${host.port}`, host: `localhost:${host.port}` });
    expect(await conn.call('package.info')).toMatchObject({ appName: 'Varnel' });
  });
});

describe('bad calls', () => {
  // The expected id is null where the frame yields no id to answer to. `toString` is there because
  // every plain object inherits it, so a bare property lookup would find a "method". Case 9 names
  // handle 1 though this session has opened no database, and still gets `bad_args`: arguments are
  // checked before the handle is looked up, which on its own gives `failed`, as in case 10.
  it.each([
    ['text that is not JSON', '{"id": 1, "method": ', { id: null, code: 'bad_frame' }],
    ['a frame without an id', '{"method": "package.info"}', { id: null, code: 'bad_frame' }],
    ['a frame that is a list', '[1, 2]', { id: null, code: 'bad_frame' }],
    ['an unknown method', '{"id": 2, "method": "shell.exec", "args": {}}', { id: 2, code: 'unknown_method' }],
    ['an inherited name', '{"id": 3, "method": "toString", "args": {}}', { id: 3, code: 'unknown_method' }],
    [
      'a wrong argument type',
      '{"id": 4, "method": "prefs.set", "args": {"key": 1, "value": "x"}}',
      { id: 4, code: 'bad_args' },
    ],
    [
      'a double for an integer pref',
      '{"id": 5, "method": "prefs.set", "args": {"key": "k", "value": 1.5}}',
      { id: 5, code: 'bad_args' },
    ],
    ['a missing argument', '{"id": 6, "method": "secure.write", "args": {"key": "k"}}', { id: 6, code: 'bad_args' }],
    ['an extra argument', '{"id": 7, "method": "package.info", "args": {"x": 1}}', { id: 7, code: 'bad_args' }],
    ['arguments that are not a map', '{"id": 8, "method": "files.list", "args": "/"}', { id: 8, code: 'bad_args' }],
    [
      'a statement with a bad value',
      '{"id": 9, "method": "sqlite.run", "args": {"handle": 1, "ops": [{"kind": "query", "sql": "SELECT ?", "args": [{"x": 1}]}], "txn": null, "atomic": false}}',
      { id: 9, code: 'bad_args' },
    ],
    [
      'an unknown database handle',
      '{"id": 10, "method": "sqlite.begin", "args": {"handle": 999}}',
      { id: 10, code: 'failed' },
    ],
    [
      'a path outside the data folder',
      '{"id": 11, "method": "files.readBytes", "args": {"path": "/etc/passwd"}}',
      { id: 11, code: 'path_outside' },
    ],
    [
      'a database outside the data folder',
      '{"id": 12, "method": "sqlite.open", "args": {"path": "/tmp/x.db"}}',
      { id: 12, code: 'path_outside' },
    ],
    [
      'an unknown channel',
      '{"id": 13, "method": "channel.invoke", "args": {"channel": "x", "method": "y", "args": null}}',
      { id: 13, code: 'missing_plugin' },
    ],
    [
      'a channel method nobody answers',
      '{"id": 14, "method": "channel.invoke", "args": {"channel": "com.varnel/telephony", "method": "dial", "args": null}}',
      { id: 14, code: 'missing_plugin' },
    ],
  ])('answers %s with an error and keeps serving', async (_label, frame, expected) => {
    const socket = await rawSocket();
    const answer = await socket.send(frame);
    expect(answer.id).toBe(expected.id);
    expect((answer.error as { code: string }).code).toBe(expected.code);
    // Sent on the same socket, so it also shows that the bad frame did not cost the page its
    // connection.
    const next = await socket.send('{"id": 100, "method": "package.info", "args": {}}');
    expect(next).toMatchObject({ id: 100, result: { appName: 'Varnel' } });
    socket.close();
  });

  it('takes a text named by its place once for many statements, and refuses a place the call does not carry', async () => {
    const conn = await connect();
    const { handle } = await conn.call<{ handle: number }>('sqlite.open', { path: 'varnel.db' });
    // `texts` holds the SQL that statements may name by index, and `rowsAs: 'columns'` asks for
    // the column names once, with each row as a list of values.
    const run = (ops: unknown[], texts?: string[]) =>
      conn.call<unknown[]>('sqlite.run', { handle, ops, texts, txn: null, atomic: true, rowsAs: 'columns' });
    await run([{ kind: 'execute', sql: 'CREATE TABLE t (a INTEGER, b BLOB)', args: [] }]);
    // `sql: 0` means `texts[0]`, so the three inserts share one text. Each gives its row id, hence
    // 1, 2, 3.
    const inserts = [1, 2, 3].map((a) => ({ kind: 'insert', sql: 0, args: [a, { $bytes: 'AP8=' }] }));
    expect(await run(inserts, ['INSERT INTO t VALUES (?, ?)'])).toEqual([1, 2, 3]);
    // `sql: 1` picks the second text. The first is used by no statement, which is allowed.
    expect(await run([{ kind: 'query', sql: 1, args: [2] }], ['unused', 'SELECT a, b FROM t WHERE a >= ?'])).toEqual([
      {
        columns: ['a', 'b'],
        rows: [
          [2, { $bytes: 'AP8=' }],
          [3, { $bytes: 'AP8=' }],
        ],
      },
    ]);
    // Only `texts[0]` exists, so place 1 is refused. The insert ahead of it is valid by itself,
    // and the count of 3 that follows shows it was not kept.
    await expect(run([inserts[0], { kind: 'query', sql: 1, args: [] }], ['SELECT 1'])).rejects.toMatchObject({
      code: 'bad_args',
    });
    expect(await run([{ kind: 'query', sql: 'SELECT COUNT(*) AS n FROM t', args: [] }])).toEqual([
      { columns: ['n'], rows: [[3]] },
    ]);
    // the short form: the place of a text, whose kind stands at the same place, then the arguments
    const short = (ops: unknown[], texts: string[], kinds?: string[]) =>
      conn.call<unknown[]>('sqlite.run', { handle, ops, texts, kinds, txn: null, atomic: true, rowsAs: 'columns' });
    // In the short form `[0, 4, null]` is `texts[0]` run as `kinds[0]`, an insert, with the
    // arguments 4 and null. `[1, 3]` is the count of rows with `a > 3`, run after both inserts of
    // its call, so it finds 4 and 5 and gives 2.
    const texts = ['INSERT INTO t VALUES (?, ?)', 'SELECT COUNT(*) AS n FROM t WHERE a > ?'];
    expect(
      await short(
        [
          [0, 4, null],
          [0, 5, { $bytes: 'AP8=' }],
          [1, 3],
        ],
        texts,
        ['insert', 'query'],
      ),
    ).toEqual([4, 5, { columns: ['n'], rows: [[2]] }]);
    // In turn: place 2 where there are two texts, a text at place 1 with no kind beside it, an
    // argument that is an object without `$bytes`, and a kind that is not known.
    for (const [ops, kinds] of [
      [[[2, 6, null]], ['insert', 'query']],
      [[[1, 3]], ['insert']],
      [[[0, 6, { x: 1 }]], ['insert', 'query']],
      [[[0, 6, null]], ['delete', 'query']],
    ] as const) {
      await expect(short([...ops], texts, [...kinds])).rejects.toMatchObject({ code: 'bad_args' });
    }
    // All rows have `a > 0`, so 5 means that none of the refused inserts of 6 was stored.
    expect(await short([[1, 0]], texts, ['insert', 'query'])).toEqual([{ columns: ['n'], rows: [[5]] }]);
  });

  it('sends the rows of a long result in slices after its head, and the page gets them whole and in order', async () => {
    const conn = await connect();
    const db = await new BridgeSqliteFactory(conn).openDatabase('parts.db');
    await db.execute('CREATE TABLE t (a INTEGER, b TEXT, c BLOB)');
    // Two full slices and a rest of 7, so both a full and a partly filled last slice occur.
    const count = ITEMS_PER_SLICE * 2 + 7;
    const batch = db.batch();
    // The text mixes one-byte, two-byte and four-byte UTF-8 characters, so a length counted in the
    // wrong unit would show in the rows.
    for (let a = 0; a < count; a++) batch.insert('t', { a, b: `café ${a} 🙂`, c: new Uint8Array([a % 256, 255]) });
    await batch.commit({ noResult: true });
    const rows = await db.rawQuery('SELECT a, b, c FROM t ORDER BY a');
    expect(rows).toHaveLength(count);
    // Compares every `a` with 0 to `count - 1`, which finds a lost, doubled or swapped slice
    // anywhere in the result.
    expect(rows.map((r) => r.a)).toEqual([...Array(count).keys()]);
    expect(rows[count - 1]).toEqual({
      a: count - 1,
      b: `café ${count - 1} 🙂`,
      c: new Uint8Array([(count - 1) % 256, 255]),
    });

    // The same kind of read once more, by a direct call, because `rawQuery` hides how the rows
    // travelled.
    const { handle } = await conn.call<{ handle: number }>('sqlite.open', { path: 'parts.db' });
    const slices: [unknown, number][] = [];
    const answer = await conn.call<{ rows: unknown[] }[]>(
      'sqlite.run',
      {
        handle,
        ops: [
          { kind: 'query', sql: 'SELECT 1 AS one', args: [] },
          { kind: 'query', sql: 'SELECT a FROM t', args: [] },
        ],
        txn: null,
        atomic: false,
        rowsAs: 'columns',
      },
      {
        // Called for each slice with its place in the answer and its items. What it returns goes
        // into the answer, so here the items pass through unchanged.
        decodeSlice: (at, items) => {
          slices.push([at, items.length]);
          return items;
        },
      },
    );
    // The place `[1, 'rows']` is the rows of the second statement. The single row of `SELECT 1` is
    // in no slice; it came with the head.
    expect(slices).toEqual([
      [[1, 'rows'], ITEMS_PER_SLICE],
      [[1, 'rows'], ITEMS_PER_SLICE],
      [[1, 'rows'], 7],
    ]);
    expect(answer.map((r) => r.rows.length)).toEqual([1, count]);
  });

  it('sends a column of repeating texts once per text, and the page gets the rows as they are', async () => {
    const conn = await connect();
    const db = await new BridgeSqliteFactory(conn).openDatabase('shared.db');
    await db.execute('CREATE TABLE t (a INTEGER, card TEXT, mixed, note TEXT)');
    // More rows than two slices hold, so repeated texts have to be put back across slice borders
    // as well.
    const count = ITEMS_PER_SLICE * 2 + 50;
    const batch = db.batch();
    // The columns differ on purpose: `card` repeats three texts with a null in every seventh row,
    // `mixed` alternates texts and numbers, and `note` never repeats.
    for (let a = 0; a < count; a++) {
      batch.insert('t', {
        a,
        card: a % 7 === 0 ? null : (['HDFC x1', 'ICICI x2', 'Café ✓'][a % 3] ?? ''),
        mixed: a % 2 === 0 ? 'even' : a,
        note: `note ${a}`,
      });
    }
    await batch.commit({ noResult: true });
    const sql =
      "SELECT a, card, mixed, note, a % 1500 AS many, (CASE WHEN a = 9 THEN ? ELSE 'short' END) AS long FROM t ORDER BY a";
    // a column of more distinct texts than travel whole, and one with a long text, go as they are
    const long = 'x'.repeat(CHARS_PER_SLICE + 1);
    // The replacement turns the number column `many` into texts with up to 1020 different values,
    // and the bound text is one character longer than a slice. Both columns must come back right
    // although neither suits sharing.
    const rows = await db.rawQuery(sql.replace('a % 1500', "'n' || (a % 1020)"), [long]);
    expect(rows).toHaveLength(count);
    expect(rows.slice(0, 3)).toEqual([
      { a: 0, card: null, mixed: 'even', note: 'note 0', many: 'n0', long: 'short' },
      { a: 1, card: 'ICICI x2', mixed: 1, note: 'note 1', many: 'n1', long: 'short' },
      { a: 2, card: 'Café ✓', mixed: 'even', note: 'note 2', many: 'n2', long: 'short' },
    ]);
    // Row 9 is the only one for which the CASE picks the bound text.
    expect(rows[9]?.long).toBe(long);
    // `count` is even, so the last index is odd and `mixed` holds the number. `card` is 'HDFC x1'
    // only while `count - 1` divides by 3 and not by 7, so a change of `ITEMS_PER_SLICE` can call
    // for another text here.
    expect(rows[count - 1]).toEqual({
      a: count - 1,
      card: 'HDFC x1',
      mixed: count - 1,
      note: `note ${count - 1}`,
      many: `n${(count - 1) % 1020}`,
      long: 'short',
    });
    // on the wire: only the column of repeating texts is shared
    const { handle } = await conn.call<{ handle: number }>('sqlite.open', { path: 'shared.db' });
    // Here `many` stays a number and the bound text is the short 'long', so the last column can be
    // shared, unlike in the read above.
    const [answer] = await conn.call<{ shared?: unknown[] }[]>('sqlite.run', {
      handle,
      ops: [{ kind: 'query', sql, args: ['long'] }],
      txn: null,
      atomic: false,
      rowsAs: 'columns',
    });
    // One entry per column, null where the values travel as they are. Texts stand in the order
    // they first appear: row 0 has a null card, which takes no place in the list, then rows 1, 2
    // and 3 bring ICICI, Café and HDFC. `mixed` is not shared because it also holds numbers,
    // `note` because its texts do not repeat.
    expect(answer?.shared).toEqual([null, ['ICICI x2', 'Café ✓', 'HDFC x1'], null, null, null, ['short', 'long']]);
  });

  it('takes long arguments and gives long results in slices, whole and in order', async () => {
    const conn = await connect();
    // Base64 writes 3 bytes as 4 characters, so two slice lengths of bytes become more than two
    // slices of text.
    const bytes = new Uint8Array(CHARS_PER_SLICE * 2).map((_, i) => (i * 7) % 256);
    const files = bridgePorts(conn).files;
    const dir = await bridgePorts(conn).directories.applicationSupport();
    await files.writeBytes(`${dir}/long.bin`, bytes);
    expect(await files.readBytes(`${dir}/long.bin`)).toEqual(bytes);
    // a list of many small statements, and one of them with a long text
    const db = await new BridgeSqliteFactory(conn).openDatabase('long.db');
    await db.execute('CREATE TABLE t (a INTEGER, b TEXT)');
    const long = 'x'.repeat(CHARS_PER_SLICE + 3);
    const batch = db.batch();
    // The list is longer than a slice of items, and statement 3 holds a text longer than a slice
    // of characters, so both kinds of cutting meet in one call.
    for (let a = 0; a < ITEMS_PER_SLICE + 5; a++) batch.insert('t', { a, b: a === 3 ? long : 'short' });
    // Without `noResult` the batch gives one result per statement, so the length shows that none
    // was lost.
    expect(await batch.commit()).toHaveLength(ITEMS_PER_SLICE + 5);
    // The count proves the list whole, and the greatest length proves the same for the one long
    // text.
    expect(await db.rawQuery('SELECT COUNT(*) AS n, MAX(LENGTH(b)) AS longest FROM t')).toEqual([
      { n: ITEMS_PER_SLICE + 5, longest: long.length },
    ]);
  });

  // `"slices": 1` announces that one slice follows, and `at` is the path to the argument it
  // extends. The path with `__proto__` must be refused because following it from a plain object
  // leads to the prototype that plain objects share.
  it.each([
    ['a slice of no call', ['{"id": 30, "slice": {"at": [], "text": "x"}}']],
    [
      'a slice of no kind',
      [
        '{"id": 31, "method": "files.stat", "args": {"path": ""}, "slices": 1}',
        '{"id": 31, "slice": {"at": ["path"]}}',
      ],
    ],
    [
      'a slice for a place the call does not have',
      [
        '{"id": 32, "method": "files.stat", "args": {"path": ""}, "slices": 1}',
        '{"id": 32, "slice": {"at": ["other"], "text": "x"}}',
      ],
    ],
    [
      'a slice that reaches for a prototype',
      [
        '{"id": 33, "method": "files.stat", "args": {"path": ""}, "slices": 1}',
        '{"id": 33, "slice": {"at": ["__proto__", "path"], "text": "x"}}',
      ],
    ],
    [
      'a list slice for a text',
      [
        '{"id": 34, "method": "files.stat", "args": {"path": ""}, "slices": 1}',
        '{"id": 34, "slice": {"at": ["path"], "items": [1]}}',
      ],
    ],
    ['a call that announces no slices', ['{"id": 35, "method": "files.stat", "args": {"path": ""}, "slices": 0}']],
  ])('answers %s with an error and keeps serving', async (_label, frames) => {
    const socket = await rawSocket();
    // An opening frame gets no answer while its announced slice is outstanding, so it is posted;
    // the answer comes to the last frame.
    for (const frame of frames.slice(0, -1)) socket.post(frame);
    const answer = await socket.send(frames[frames.length - 1] as string);
    expect((answer.error as { code: string }).code).toBe('bad_frame');
    const next = await socket.send('{"id": 100, "method": "package.info", "args": {}}');
    expect(next).toMatchObject({ id: 100, result: { appName: 'Varnel' } });
    socket.close();
  });

  it('sends a long answer body in slices, and the page gets it whole', async () => {
    // the first slice ends inside an emoji
    const body = `${'x'.repeat(CHARS_PER_SLICE - 1)}${'😀'.repeat(CHARS_PER_SLICE / 2)}₹ end`;
    // The body is `2 * CHARS_PER_SLICE + 4` UTF-16 units long: one less than a slice of x, a
    // slice's worth of emoji halves, and five more characters. That is just over two slices.
    const server = await startLoopbackServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(body);
    });
    try {
      const conn = await connect();
      // Compared to a boolean so that a failure does not print both long bodies.
      expect((await new BridgeHttpClient(conn).send({ method: 'GET', url: server.url })).body === body).toBe(true);
    } finally {
      await server.close();
    }
  });

  it("reports a failing statement with SQLite's code", async () => {
    const conn = await connect();
    const { handle } = await conn.call<{ handle: number }>('sqlite.open', { path: 'varnel.db' });
    // `code` is the bridge's own name for the kind of failure; SQLite's code travels beside it in
    // `wire`.
    await expect(
      conn.call('sqlite.run', { handle, ops: [{ kind: 'query', sql: 'SELEC 1', args: [] }], txn: null, atomic: false }),
    ).rejects.toMatchObject({ code: 'sqlite', wire: { sqliteCode: 'SQLITE_ERROR' } });
  });
});

describe('long arguments', () => {
  it('takes a picked file of 50 MB in slices and stores it whole, and serves on', async () => {
    const conn = await connect();
    // Random bytes have no repeats to hide behind: a lost, doubled or swapped piece changes the
    // digest. As base64 the 52,428,800 bytes are 69,905,068 characters.
    const bytes = new Uint8Array(randomBytes(50 * 1024 * 1024));
    const { path } = await conn.call<{ path: string }>('picker.store', {
      name: 'big.xlsx',
      base64: bytesToBase64(bytes),
    });
    // The stored file is read straight from disk, past the bridge, and compared by digest instead
    // of byte by byte.
    expect(createHash('sha256').update(readFileSync(path)).digest('hex')).toBe(
      createHash('sha256').update(bytes).digest('hex'),
    );
    expect(await conn.call('package.info')).toMatchObject({ appName: 'Varnel' });
  });

  it('refuses on the page a call with an item past what the host takes in one frame; the bridge serves on', async () => {
    const conn = await connect();
    // a text is cut into slices, but an item of a long list travels whole
    const args = Array.from({ length: ITEMS_PER_SLICE + 1 }, (_, i) => (i === 0 ? 'A'.repeat(MAX_FRAME_BYTES) : 'x'));
    // Channel `x` does not exist, and the host answers such a call with `missing_plugin`, as in
    // the table of bad calls. `too_large` shows that this one was stopped before that.
    await expect(conn.call('channel.invoke', { channel: 'x', method: 'y', args })).rejects.toMatchObject({
      code: 'too_large',
    });
    // Null means the connection has not ended: the refusal concerns this one call.
    expect(conn.ended).toBeNull();
    expect(await conn.call('package.info')).toMatchObject({ appName: 'Varnel' });
  });
});

describe('a batch that waits for another', () => {
  /** A long batch, which travels in slices, of rows `from` on. */
  const rows = (db: SqlDatabase, from: number) => {
    const batch = db.batch();
    // Five statements more than a slice of items holds. The values run from `from` up, so the rows
    // show which batch they came from.
    for (let a = from; a < from + ITEMS_PER_SLICE + 5; a++) batch.rawInsert('INSERT INTO t (a) VALUES (?)', [a]);
    return batch;
  };
  // A promise that the test settles by hand, to decide when a waiting batch may go on.
  const held = () => {
    let resolve = (): void => {};
    let reject = (_: Error): void => {};
    // The executor runs at once, inside the constructor, so both variables hold the real functions
    // before they are returned below.
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  };
  // Row ids follow the order of insertion here, so this lists the values in the order they were
  // stored.
  const stored = async (db: SqlDatabase) => (await db.rawQuery('SELECT a FROM t ORDER BY rowid')).map((r) => r.a);

  // One test body for both factories, so that the bridge and the in-process database keep the same
  // rules for `after`.
  it.each([
    ['through the bridge', async () => new BridgeSqliteFactory(await connect()).openDatabase('wait.db')],
    ['in-process', () => new NodeSqliteFactory().openDatabase(join(temp.path, 'wait.db'))],
  ])(
    '%s: runs once the promise has fulfilled, behind what was asked meanwhile; not at all when it rejects',
    async (_, open) => {
      const db = await open();
      await db.execute('CREATE TABLE t (a INTEGER)');
      const first = held();
      // Not awaited: it cannot finish before `first` is resolved further down, and awaiting it
      // here would hang the test.
      const waiting = rows(db, 1).commit({ after: first.promise });
      await db.rawInsert('INSERT INTO t (a) VALUES (0)');
      // Only the later insert is stored, so the waiting batch neither ran early nor held up the
      // database.
      expect(await stored(db)).toEqual([0]);
      first.resolve();
      // The insert of 0 took row id 1, so the ids of the batch start at 2.
      expect(await waiting).toEqual(Array.from({ length: ITEMS_PER_SLICE + 5 }, (_, i) => i + 2));

      const failing = held();
      const refused = rows(db, 5000).commit({ after: failing.promise });
      failing.reject(new Error('The store before it failed.'));
      await expect(refused).rejects.toThrow('The store before it failed.');
      const count = await db.rawQuery('SELECT COUNT(*) AS n, MAX(a) AS top FROM t');
      // One row of 0 and the first batch of `ITEMS_PER_SLICE + 5` make the count. A row of the
      // refused batch would have lifted `top` to 5000 or more.
      expect(count).toEqual([{ n: ITEMS_PER_SLICE + 6, top: ITEMS_PER_SLICE + 5 }]);
      await db.close();
    },
  );

  it('keeps a staged batch for its own database and session until it runs, once, or is let go', async () => {
    const conn = await connect();
    const open = async (path: string) => (await conn.call<{ handle: number }>('sqlite.open', { path })).handle;
    const handle = await open('staged.db');
    const other = await open('other.db');
    // Starts with neither `ops` nor `staged`; each call adds what it wants to run, which lets the
    // cases below give both or none.
    const run = (args: Record<string, unknown>, on = handle) =>
      conn.call<unknown[]>('sqlite.run', { handle: on, txn: null, atomic: true, ...args });
    await run({ ops: [{ kind: 'execute', sql: 'CREATE TABLE t (a INTEGER)', args: [] }] });
    // The batch's number is also the value it inserts, so the rows of `t` tell which batches ran
    // and in what order.
    const stage = (staged: number, sql = 'INSERT INTO t VALUES (?)', on = handle) =>
      conn.call('sqlite.stage', { handle: on, staged, ops: [[0, staged]], texts: [sql], kinds: ['insert'] });

    await stage(1);
    await stage(2);
    // Run in the reverse order of staging: batch 2 gets row id 1 and batch 1 gets row id 2, so the
    // ids follow the running.
    expect(await run({ staged: 2 })).toEqual([1]);
    expect(await run({ staged: 1 })).toEqual([2]);
    await stage(3);
    await conn.call('sqlite.unstage', { handle, staged: 3 });
    await stage(4);
    // In turn: a batch that has already run, one that was let go, one staged for the other
    // database, a staged batch together with statements of the call, and neither of the two.
    for (const [args, on] of [
      [{ staged: 1 }, handle],
      [{ staged: 3 }, handle],
      [{ staged: 4 }, other],
      [{ staged: 4, ops: [] }, handle],
      [{}, handle],
    ] as const) {
      await expect(run(args, on)).rejects.toMatchObject({ code: 'bad_args' });
    }
    // Number 4 is still taken, so the refused runs above did not use the batch up.
    await expect(stage(4)).rejects.toMatchObject({ code: 'bad_args' });
    // The statement is checked when it is staged, not when it would run, and a refused batch takes
    // no room.
    await expect(stage(5, "ATTACH 'x.db' AS x")).rejects.toMatchObject({ code: 'bad_args' });
    // Batch 4 is still waiting, so `MAX_STAGED - 1` more fill the room exactly, and number 99 is
    // one too many. The code `failed` sets a lack of room apart from a number already in use,
    // which is `bad_args`.
    for (let staged = 6; staged < 6 + MAX_STAGED - 1; staged++) await stage(staged);
    await expect(stage(99)).rejects.toMatchObject({ code: 'failed' });
    // The full store does not keep a waiting batch from running. Row id 3 also shows that nothing
    // else was inserted in between.
    expect(await run({ staged: 4 })).toEqual([3]);
    expect((await run({ ops: [{ kind: 'query', sql: 'SELECT a FROM t ORDER BY rowid', args: [] }] }))[0]).toEqual([
      { a: 2 },
      { a: 1 },
      { a: 4 },
    ]);
  });

  it('runs a batch the host would not keep as one sent with its statements', async () => {
    const conn = await connect();
    const db = await new BridgeSqliteFactory(conn).openDatabase('full.db');
    await db.execute('CREATE TABLE t (a INTEGER)');
    // the session's room for waiting batches is taken, on a database of its own
    const { handle } = await conn.call<{ handle: number }>('sqlite.open', { path: 'spare.db' });
    // The room is counted for the session, not for each database, so batches on `spare.db` leave
    // none for `full.db`.
    for (let staged = 1; staged <= MAX_STAGED; staged++) {
      await conn.call('sqlite.stage', { handle, staged, ops: [[0]], texts: ['SELECT 1'], kinds: ['query'] });
    }
    const first = held();
    // The host cannot keep this batch, yet `commit` must not fail for that: its statements are
    // sent with the run instead, and the caller sees the same results.
    const waiting = rows(db, 1).commit({ after: first.promise });
    first.resolve();
    expect(await waiting).toHaveLength(ITEMS_PER_SLICE + 5);
    // The batch starts at 1, so its last value is `ITEMS_PER_SLICE + 5`.
    expect((await stored(db)).at(-1)).toBe(ITEMS_PER_SLICE + 5);
  });
});

describe('statements that reach another database file', () => {
  const openLedger = async () => {
    const conn = await connect();
    const { handle } = await conn.call<{ handle: number }>('sqlite.open', { path: 'varnel.db' });
    // Not atomic, so each statement stands by itself. If the host met a forbidden statement only
    // on reaching it, the ones before would stay stored.
    const run = (ops: { kind: 'execute' | 'query'; sql: string }[]) =>
      conn.call<unknown[]>('sqlite.run', {
        handle,
        ops: ops.map((o) => ({ ...o, args: [] })),
        txn: null,
        atomic: false,
      });
    const execute = (...sqls: string[]) => run(sqls.map((sql) => ({ kind: 'execute', sql })));
    const count = async () => (await run([{ kind: 'query', sql: 'SELECT COUNT(*) AS n FROM t' }]))[0];
    await execute('CREATE TABLE t (x TEXT)');
    return { execute, count };
  };

  // Each statement is a function of the file name because the temporary folder does not exist yet
  // when this table is built.
  it.each([
    ['an ATTACH outside the data folder', (f: string) => `ATTACH DATABASE '${f}' AS other`],
    ['an ATTACH in lower case behind a comment', (f: string) => `/* x */ attach '${f}' as other`],
    ['an ATTACH of a URI', (f: string) => `ATTACH 'file:${f}?mode=rwc' AS other`],
    ['a VACUUM INTO', (f: string) => `VACUUM INTO '${f}'`],
    ['a VACUUM of the main schema INTO', (f: string) => `vacuum main into '${f}'`],
    ['a script whose second statement attaches', (f: string) => `INSERT INTO t VALUES ('a'); ATTACH '${f}' AS o`],
    ['a DETACH', () => 'DETACH DATABASE other'],
  ])('refuses %s before anything of the call runs', async (_label, statement) => {
    const { execute, count } = await openLedger();
    const outside = join(temp.path, 'elsewhere.db');
    // The harmless insert goes first. A count of 0 afterwards means that the whole call was
    // checked before its first statement ran.
    await expect(execute("INSERT INTO t VALUES ('before')", statement(outside))).rejects.toMatchObject({
      code: 'bad_args',
      message: 'Statements that attach, detach or write another database file are not run.',
    });
    // SQLite can create a file that it attaches or vacuums into, so its absence shows that the
    // statement never reached SQLite.
    expect(existsSync(outside)).toBe(false);
    expect(await count()).toEqual([{ n: 0 }]);
  });

  it('runs statements that only name those words in texts, quoted names and comments', async () => {
    const { execute, count } = await openLedger();
    // The words stand in a text with doubled quotes, in each of SQLite's three ways to quote a
    // name, and in a comment. A plain search of the SQL would refuse both statements.
    await execute(
      "INSERT INTO t VALUES ('attach ''x'' as y; vacuum into z')",
      'CREATE TABLE "attach" ([detach] TEXT, `vacuum into` TEXT) -- attach',
    );
    // A VACUUM without INTO writes no other file and is allowed. SQLite refuses it inside a
    // transaction, so it also relies on the calls here not being atomic.
    await execute('VACUUM');
    expect(await count()).toEqual([{ n: 1 }]);
  });
});

describe('one page at a time', () => {
  const ledger = async (conn: BridgeConnection) => {
    const { handle } = await conn.call<{ handle: number }>('sqlite.open', { path: 'varnel.db' });
    // `txn` is the number that `sqlite.begin` gave; null runs the statement outside any
    // transaction.
    const run = (sql: string, txn: number | null = null) =>
      conn.call<unknown[]>('sqlite.run', { handle, ops: [{ kind: 'query', sql, args: [] }], txn, atomic: false });
    return { handle, run };
  };

  it('a newer page takes over at once; the older one is told and its transaction rolled back', async () => {
    const first = await connect();
    const ended: string[] = [];
    first.onEnd((reason) => ended.push(reason));
    const a = await ledger(first);
    await a.run('CREATE TABLE t (x INTEGER)');
    const txn = await first.call<number>('sqlite.begin', { handle: a.handle });
    // Left uncommitted, so the takeover finds an open transaction with a row in it.
    await a.run('INSERT INTO t VALUES (1)', txn);
    const { temporary } = await first.call<{ temporary: string }>('dirs.get');
    // Three files are left open for writing as well, so the takeover has more than the transaction
    // to deal with.
    for (const name of ['a.part', 'b.part', 'c.part']) {
      const sink = await first.call<number>('files.openWrite', { path: join(temporary, name) });
      await first.call('files.sinkWrite', { sink, base64: 'AAAA' });
    }

    const second = await connect();
    const b = await ledger(second);
    // The table is there because it was made outside the transaction; its row is gone with the
    // rollback.
    expect(await b.run('SELECT COUNT(*) AS n FROM t')).toEqual([[{ n: 0 }]]);
    // Polled because the older page hears of its end by a message of its own, which may arrive
    // after the newer page's first answers.
    await expect.poll(() => ended).toEqual(['replaced']);
    await expect(first.call('package.info')).rejects.toMatchObject({ code: 'replaced' });

    // A transaction of the older page that still held its lock would get in the way of this write.
    const own = await second.call<number>('sqlite.begin', { handle: b.handle });
    await b.run('INSERT INTO t VALUES (2)', own);
    await second.call('sqlite.commit', { handle: b.handle, txn: own });
    expect(await b.run('SELECT x FROM t')).toEqual([[{ x: 2 }]]);
  });

  it('a page that goes away mid-transaction leaves no lock and no half-written rows', async () => {
    const first = await connect();
    const a = await ledger(first);
    await a.run('CREATE TABLE t (x INTEGER)');
    const txn = await first.call<number>('sqlite.begin', { handle: a.handle });
    await a.run('INSERT INTO t VALUES (1)', txn);
    // Closed with neither commit nor rollback, so the host has to end the transaction itself.
    first.close();

    const second = await connect();
    const b = await ledger(second);
    // Polled because the host may notice the closing a little after the new page has connected.
    await expect.poll(async () => b.run('SELECT COUNT(*) AS n FROM t')).toEqual([[{ n: 0 }]]);
    // An empty transaction that begins and commits is enough to show that no lock was left.
    const own = await second.call<number>('sqlite.begin', { handle: b.handle });
    await second.call('sqlite.commit', { handle: b.handle, txn: own });
  });

  it('hands an incoming SMS to the page that armed the channel', async () => {
    const conn = await connect();
    const calls: unknown[] = [];
    // Listens before the channel is armed, so a message sent right after arming cannot be missed.
    conn.on('channel.call', (data) => calls.push(data));
    // Nobody has armed the channel yet, so the host reports null. This message is not handed over
    // later either: the list below holds only the second one.
    expect(host.deliverSms({ address: 'VM-HDFCBK', body: 'early', date: 1 })).toBeNull();
    await conn.call('channel.invoke', { channel: 'com.varnel/telephony', method: 'startListening', args: null });
    // The return value names the way the message went; the page gets it as an event, hence the
    // poll.
    expect(host.deliverSms({ address: 'VM-HDFCBK', body: 'Rs 5 debited', date: 2 })).toBe('channel');
    await expect
      .poll(() => calls)
      .toEqual([
        { channel: 'com.varnel/telephony', method: 'onIncomingMessage', args: { body: 'Rs 5 debited', date: 2 } },
      ]);
  });
});

describe('the control endpoint', () => {
  it('refuses a caller without the control token', async () => {
    // The body is a complete message, so the 403 is for the missing token and not for what was
    // sent.
    const answer = await fetch(new URL('/control/sms', host.url), {
      method: 'POST',
      body: JSON.stringify({ address: 'X', body: 'y', date: 1 }),
    });
    expect(answer.status).toBe(403);
  });
});
