// The sync client's single requests against the companion-server stand-in over real HTTP.
import { describe, expect, it } from 'vitest';
import { freePort } from '../../../test/support/free_port';
import { BackupFormatException } from '../../core/backup_data';
import { encodeBackupJson } from '../../core/backup_json';
import { HttpClientError, HttpSocketError, HttpTimeoutError, HttpTooLargeError } from '../../platform/http';
import { ArgumentError } from './argument_error';
import { MANUAL_BACKUP_NOTE } from './sync_client';
import { endpointUrl, explain, FormatError, pathSegment, SYNC_TIMEOUTS } from './sync_wire';
import { OWNER, syncPhoneForEachTest } from './test_support/sync_fixture';

/**
 * Shared by the whole suite. The cases count on starting without a session and with an empty
 * request log: one expects `requests` to be [] at its end, another expects exactly one entry in
 * `sent`.
 */
const phone = syncPhoneForEachTest();

/**
 * These sentences are spelled out here, not imported, so a change of wording in the client shows
 * up as a failing test.
 */
const TIMED_OUT = 'The server did not answer in time. If you are away from home, check the VPN is connected.';
const UNREACHABLE = 'Could not reach the server. Check the address, and the VPN if you are away from home.';
const ANSWER_TOO_LARGE = 'The server sent an answer too large to read.';

describe('endpoint addresses', () => {
  it.each([
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080/api/v1/edits'],
    ['http://192.168.1.20:8080/', 'http://192.168.1.20:8080/api/v1/edits'],
    ['https://home.example.org/ledger//', 'https://home.example.org/ledger/api/v1/edits'],
    ['http://10.0.0.5:8080/sync/?token=x#top', 'http://10.0.0.5:8080/sync/api/v1/edits'],
    ['http://me@10.0.0.5:9000', 'http://me@10.0.0.5:9000/api/v1/edits'],
  ])('puts the endpoint of %s at %s', (base, url) => {
    // The base's path stays as a prefix and its user name stays too, while trailing slashes, the
    // query and the fragment are dropped: `/sync/?token=x#top` becomes `/sync/api/v1/edits`.
    expect(endpointUrl(new URL(base), '/api/v1/edits')).toBe(url);
  });

  it.each([
    ['backup-20260105-2100', 'backup-20260105-2100'],
    ['a/b', 'a%2Fb'],
    ['../../logout', '%2E%2E%2F%2E%2E%2Flogout'],
    ['x?y#z', 'x%3Fy%23z'],
    ['50%', '50%25'],
    ['.hidden', '%2Ehidden'],
    ['', null],
    ['.', null],
    ['..', null],
  ])('writes the backup id %j as the one path segment %j', (id, segment) => {
    // URL parsers treat `%2E%2E` like `..`, so escaping cannot rescue an id made only of one or
    // two dots; it gives null, as the empty id does. In `../../logout` the escaped slashes tie
    // everything into one longer segment, which is no longer a dot segment.
    expect(pathSegment(id)).toBe(segment);
  });
});

describe('explain', () => {
  it.each([
    [new HttpTimeoutError('timed out'), TIMED_OUT],
    [new HttpSocketError('ECONNREFUSED'), UNREACHABLE],
    [new HttpClientError('bad certificate'), 'Could not reach the server.'],
    [new HttpTooLargeError('larger than 4 MB'), ANSWER_TOO_LARGE],
    [new BackupFormatException('This file is not a Varnel snapshot.'), 'This file is not a Varnel snapshot.'],
    [new FormatError('That edit named no category.'), 'That edit named no category.'],
    [
      new ArgumentError('Split lines total 100.0, which is not 250.0'),
      'The sync failed: Split lines total 100.0, which is not 250.0',
    ],
    ['disk full', 'The sync failed: disk full'],
  ])('turns %s into %j', (error, sentence) => {
    // Transport errors get fixed sentences and their own text is withheld: "bad certificate" never
    // reaches the user. The two format errors pass their message through unchanged, and anything
    // else, even a thrown plain string, is put behind "The sync failed: ".
    expect(explain(error)).toBe(sentence);
  });
});

describe('testConnection', () => {
  it('finds the expense server and its version', async () => {
    const outcome = await phone.client.testConnection(new URL(phone.server.url));
    expect(outcome).toMatchObject({ ok: true, message: null, serverVersion: '1.4.2' });
    // The health test passes an empty header set and this address carries no user name, so no
    // credentials may arrive.
    expect(phone.server.requestsTo('GET /api/health')[0]?.headers.authorization).toBeUndefined();
  });

  it.each([
    [{ garbage: true } as const, 'Something answered at that address, but it is not an expense server.'],
    [{ status: 404 }, 'Something answered at that address, but it is not an expense server (404).'],
    [{ delayMs: 600 }, TIMED_OUT],
    [{ endless: true } as const, ANSWER_TOO_LARGE],
  ])('reports a server that answers %j', async (fault, sentence) => {
    phone.server.fail(fault);
    // The delayed answer takes 600 ms, so a 200 ms limit brings on the timeout without waiting for
    // the regular one. The other faults are judged by their status, their content or their size.
    phone.http.cutTimeoutsTo = 200;
    const outcome = await phone.client.testConnection(new URL(phone.server.url));
    expect(outcome).toMatchObject({ ok: false, message: sentence, needsSignIn: false });
  });

  it('reaches an address with a user name and password in it, which the sync requests replace by the session', async () => {
    // Only the first `//` is replaced, which puts the user info right before the host. The
    // password `p@ss` is written `p%40ss` because a bare @ separates user info from host; the
    // Basic header below must hold the decoded form.
    const address = phone.server.url.replace('//', '//me:p%40ss@');
    expect((await phone.client.testConnection(new URL(address))).ok).toBe(true);
    const [health] = phone.server.requestsTo('GET /api/health');
    expect(health?.headers.authorization).toBe(`Basic ${Buffer.from('me:p@ss').toString('base64')}`);
    await phone.prefs.setBaseUrl(address);
    expect((await phone.client.signIn(new URL(address), OWNER)).ok).toBe(true);
    expect((await phone.client.syncNow()).ok).toBe(true);
    const [upload] = phone.server.requestsTo('POST /api/v1/snapshot');
    // The address still holds the user name and password here, so the explicit Bearer header has
    // to win over the Basic one that the address alone would produce.
    expect(upload?.headers.authorization).toBe(`Bearer ${await phone.prefs.token()}`);
  });

  it('reports an address where nothing listens', async () => {
    // The port is left without a server, so the connection itself fails and no HTTP status exists;
    // the sentence comes from `explain` by way of the catch block.
    const outcome = await phone.client.testConnection(new URL(`http://127.0.0.1:${await freePort()}`));
    expect(outcome.message).toBe(UNREACHABLE);
  });
});

describe('signIn', () => {
  it('sends the user name trimmed and lower-cased, and stores the session under the server’s spelling', async () => {
    // The interval header goes out only while automatic sync is on. This case never switches it
    // on, so it relies on that being the state it starts in.
    await phone.prefs.setAutoMinutes(30);
    const outcome = await phone.client.signIn(new URL(phone.server.url), {
      username: '  OWNER ',
      password: OWNER.password,
    });
    expect(outcome).toMatchObject({ ok: true, message: null });
    const [login] = phone.server.requestsTo('POST /api/v1/login');
    // Only the user name is normalised, from `  OWNER ` to `owner`; the password has to travel
    // exactly as typed, since blanks and capitals may belong to it.
    expect(JSON.parse(login?.body ?? '')).toEqual({ username: 'owner', password: OWNER.password });
    expect(login?.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'x-expense-device': await phone.prefs.deviceId(),
      'x-expense-device-label': 'This phone',
      'x-expense-sync-interval': '30',
    });
    expect(login?.headers.authorization).toBeUndefined();
    // Had the answer named no user, the client would have stored the typed text, blanks and
    // capitals included. Finding `owner` shows that the server's spelling was taken.
    expect(await phone.prefs.username()).toBe('owner');
    expect(phone.server.sessions.has((await phone.prefs.token()) ?? '')).toBe(true);
  });

  it('sends no interval while automatic sync is off', async () => {
    await phone.prefs.setAuto(false);
    await phone.client.signIn(new URL(phone.server.url), OWNER);
    // The header must be absent altogether, not sent empty: `headers` adds the key only when the
    // interval is not null.
    expect(phone.server.requestsTo('POST /api/v1/login')[0]?.headers).not.toHaveProperty('x-expense-sync-interval');
  });

  // An HTTP header value cannot carry most of these characters as they are: the curly apostrophe,
  // the Hindi letters and the emoji lie outside Latin-1. `headerText` therefore has to write them
  // in a form that the server can turn back.
  it.each(['Kitchen tablet', 'Priya’s phone', 'Café du coin', 'राज का फ़ोन 📱'])(
    'signs in and uploads under the device name %j, which reaches the server whole',
    async (label) => {
      await phone.prefs.setDeviceLabel(label);
      await phone.signIn();
      expect(await phone.client.syncNow()).toMatchObject({ ok: true, message: null });
      // Comparing the whole list checks two things at once: the label came back unchanged, and the
      // pass uploaded exactly one snapshot.
      expect(phone.server.snapshots.map((s) => s.label)).toEqual([label]);
    },
  );

  it.each([
    ['wrong password', null, 'That username and password do not match an account on the server.'],
    ['an answer without a token', { status: 200, error: null }, 'The server did not return a session.'],
    ['an error with a sentence', { status: 503, error: 'Down for maintenance.' }, 'Down for maintenance.'],
    ['an error without one', { status: 500, error: null }, 'Signing in failed (500).'],
  ] as const)('stores nothing after %s', async (_case, fault, sentence) => {
    // A null fault leaves the server healthy and the wrong password causes the refusal. In the
    // other rows the password is right, so the fault alone decides the outcome.
    if (fault) phone.server.fail(fault);
    const outcome = await phone.client.signIn(new URL(phone.server.url), {
      username: OWNER.username,
      password: fault ? OWNER.password : 'wrong',
    });
    expect(outcome).toMatchObject({ ok: false, message: sentence });
    // The client calls `setSession` only after it has found a non-empty token, so each earlier
    // exit must leave both the token and the user name unset.
    expect(await phone.prefs.token()).toBeNull();
    expect(await phone.prefs.username()).toBeNull();
  });

  it('gives up after 45 seconds', async () => {
    await phone.client.signIn(new URL(phone.server.url), OWNER);
    // The limit handed to the HTTP client is compared, so nothing has to wait for it to run out.
    // The one-element list also shows that signing in takes a single request.
    expect(phone.http.sent.map((r) => r.timeoutMs)).toEqual([SYNC_TIMEOUTS.signIn]);
  });
});

describe('signOut', () => {
  it('tells the server and forgets the session', async () => {
    await phone.signIn();
    // Read before `signOut`, which clears it; afterwards there would be nothing left to compare
    // the logout header with.
    const token = await phone.prefs.token();
    await phone.client.signOut();
    const [logout] = phone.server.requestsTo('POST /api/v1/logout');
    expect(logout?.headers.authorization).toBe(`Bearer ${token}`);
    expect(logout?.body).toBe('');
    expect(phone.server.sessions.size).toBe(0);
    expect(await phone.prefs.isConfigured()).toBe(false);
  });

  it('forgets the session also when the server fails or no address is stored', async () => {
    await phone.signIn();
    // The fault is limited to one request, the logout, because the second sign-in in this case
    // needs a healthy server again.
    phone.server.fail({ status: 500 }, { times: 1 });
    await phone.client.signOut();
    expect(await phone.prefs.token()).toBeNull();

    await phone.signIn();
    // Without an address `session()` gives null although a token is still stored. No logout is
    // sent, but `clearSession` runs after that step in either case and removes the token.
    await phone.prefs.setBaseUrl('');
    const before = phone.server.requests.length;
    await phone.client.signOut();
    expect(phone.server.requests.length).toBe(before);
    expect(await phone.prefs.token()).toBeNull();
    expect(await phone.prefs.username()).toBeNull();
  });
});

describe('the server’s backups', () => {
  it('lists the backups in the server’s order with the schedule', async () => {
    await phone.signIn();
    phone.server.addBackup({ id: 'b-old', type: 'auto', body: '{"transactions":[{},{}]}' });
    phone.server.addBackup({ id: 'b-new', type: 'manual', note: 'before travel', body: '{"transactions":[{}]}' });
    const list = await phone.client.fetchServerBackups();
    expect(list.error).toBeNull();
    // `b-old` was added first, yet the server names `b-new` first and the client keeps that order
    // without sorting. The counts 1 and 2 match the number of `{}` rows in each body.
    expect(list.backups.map((b) => [b.id, b.type, b.note, b.transactionsCount])).toEqual([
      ['b-new', 'manual', 'before travel', 1],
      ['b-old', 'auto', null, 2],
    ]);
    expect(list.schedule?.timeFormatted).toBe('9:30 PM');
    const [request] = phone.server.requestsTo('GET /api/v1/backups');
    // Listing asks for the bearer token only. Node gives incoming header names in lower case, so
    // this prefix would catch the device, label and interval headers alike.
    expect(Object.keys(request?.headers ?? {}).filter((h) => h.startsWith('x-expense'))).toEqual([]);
  });

  it('reads an entry whose fields come in other types with their text form or default, and restores it', async () => {
    await phone.signIn();
    phone.server.current = '{"format":"varnel-backup","transactions":[]}';
    phone.server.addBackup({ id: 'b-fine', note: 'kept' });
    // `listed` sets what the list answer says about this entry. The number 42 is read as the id
    // '42', the text '1536' as 1536 bytes, the note 7 as '7', and the null type becomes 'auto'.
    phone.server.addBackup({ id: '42', listed: { id: 42, bytes: '1536', note: 7, server_version: 2, type: null } });
    // Values without a sensible text or number form fall back: the object given for bytes becomes
    // 0 and the array given for the note becomes null, while the type 3 is still read as '3'.
    phone.server.addBackup({ id: 'b-odd', listed: { bytes: { kb: 1 }, note: ['x'], type: 3, counts: [] } });
    phone.server.schedule = { enabled: 'yes', hour: '6', minute: null, keep: 'ten', path: 5, next_run: 0 };
    const list = await phone.client.fetchServerBackups();
    expect(list.error).toBeNull();
    expect(list.backups.map((b) => [b.id, b.bytes, b.type, b.note])).toEqual([
      ['b-odd', 0, '3', null],
      ['42', 1536, 'auto', '7'],
      ['b-fine', expect.any(Number), 'auto', 'kept'],
    ]);
    expect(list.schedule).toMatchObject({ enabled: true, hour: 6, minute: 0, keep: 10, path: '5' });
    // Index 1 is the entry whose id came as a number. Its text form must lead back to the same
    // backup on the server.
    expect((await phone.client.restoreServerBackup(list.backups[1]?.id ?? '')).ok).toBe(true);
  });

  it('asks to sign in again on a 401 but keeps the session', async () => {
    await phone.signIn();
    phone.server.expireSessions();
    const list = await phone.client.fetchServerBackups();
    // The whole result is compared, so neither backups nor a schedule may come along with the
    // error. The 401 branch returns without clearing the session, which the next line confirms.
    expect(list).toEqual({ backups: [], error: 'Your session has expired. Please sign in again.', schedule: null });
    expect(await phone.prefs.isConfigured()).toBe(true);
  });

  it('makes a backup with the phone’s note', async () => {
    await phone.signIn();
    phone.server.current = '{"format":"varnel-backup","transactions":[{},{},{}]}';
    const made = await phone.client.createServerBackup();
    expect(made.error).toBeNull();
    expect(made.backup?.type).toBe('manual');
    // The server copies its current snapshot, so the count is the three rows set above. The client
    // accepts only status 201 as a backup that was made.
    expect(made.backup?.transactionsCount).toBe(3);
    const [request] = phone.server.requestsTo('POST /api/v1/backups');
    expect(request?.body).toBe(`{"note":"${MANUAL_BACKUP_NOTE}"}`);
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('restores a backup whose id holds "/" and ".." as one path segment, never another endpoint', async () => {
    await phone.signIn();
    phone.server.current = '{"format":"varnel-backup"}';
    phone.server.addBackup({ id: '../../logout', body: '{"format":"varnel-backup","transactions":[]}' });
    const restored = await phone.client.restoreServerBackup('../../logout');
    expect(restored).toMatchObject({ ok: true, error: null, restoredId: '../../logout' });
    expect(restored.safetyId).toMatch(/^safety-/);
    // Unescaped, the two `..` would climb from `/api/v1/backups` to `/api`, and the request would
    // go to `/api/logout/restore`. Escaped, the id stays between `backups/` and `/restore`.
    expect(phone.server.requests.at(-1)?.path).toBe('/api/v1/backups/%2E%2E%2F%2E%2E%2Flogout/restore');
    expect(phone.server.sessions.size).toBe(1);
    expect(phone.http.sent.at(-1)?.timeoutMs).toBe(SYNC_TIMEOUTS.long);
  });

  it.each(['', '.', '..'])('refuses the backup id %j without a request', async (id) => {
    await phone.signIn();
    // Signing in has already made requests, so the count is taken afterwards. The sign-in itself
    // is needed because `restoreServerBackup` checks the session before the id.
    const before = phone.server.requests.length;
    const restored = await phone.client.restoreServerBackup(id);
    expect(restored).toEqual({
      ok: false,
      error: 'Restore failed (that backup has no usable id).',
      restoredId: null,
      safetyId: null,
    });
    expect(phone.server.requests.length).toBe(before);
  });

  it('reads a restore answer without a result as success without ids', async () => {
    await phone.signIn();
    phone.server.fail({ status: 200, error: null }, { path: '/api/v1/backups/' });
    // Success rests on status 200 alone. The ids are extras: each becomes null when the answer has
    // no `result` object or the value in it is not text.
    expect(await phone.client.restoreServerBackup('b-1')).toEqual({
      ok: true,
      error: null,
      restoredId: null,
      safetyId: null,
    });
  });

  it.each([
    [
      { status: 500, error: null },
      'Could not fetch backups (500).',
      'Backup creation failed (500).',
      'Restore failed (500).',
    ],
    [{ status: 502, error: 'The disk is full.' }, 'The disk is full.', 'The disk is full.', 'The disk is full.'],
    [{ delayMs: 600 }, TIMED_OUT, TIMED_OUT, TIMED_OUT],
  ] as const)('gives each backup operation its sentence for %j', async (fault, listed, created, restore) => {
    await phone.signIn();
    // No `times` is given, so the fault has to last through all three operations below. A sentence
    // sent by the server takes precedence over the client's own wording with the status number.
    phone.server.fail(fault);
    phone.http.cutTimeoutsTo = 200;
    expect((await phone.client.fetchServerBackups()).error).toBe(listed);
    expect((await phone.client.createServerBackup()).error).toBe(created);
    expect(await phone.client.restoreServerBackup('b-1')).toMatchObject({ ok: false, error: restore });
  });

  it('sends nothing without a session and says what to do', async () => {
    // An address without a token is only half a session, and `session()` then gives null. Each
    // operation must stop there, with its own sentence and before any request.
    await phone.prefs.setBaseUrl(phone.server.url);
    expect((await phone.client.fetchServerBackups()).error).toBe('Sign in to your server to view rolling backups.');
    expect((await phone.client.createServerBackup()).error).toBe('Sign in to your server to create a backup.');
    expect((await phone.client.restoreServerBackup('b-1')).error).toBe('Sign in to your server to restore a backup.');
    expect((await phone.client.fetchRestoredSnapshotData()).error).toBe('Sign in to your server first.');
    expect(phone.server.requests).toEqual([]);
    // the pull makes the device id even so
    expect(await phone.np.platform.prefs.getString('sync.device_id')).toMatch(/^[a-z0-9]{16}$/);
  });
});

describe('fetchRestoredSnapshotData', () => {
  it('pulls the server’s snapshot as a checked document', async () => {
    await phone.signIn();
    // Adds a row of this test's own, so the comparison below cannot succeed on an empty or preset
    // category list alone.
    await phone.store.addCategory('Travel', '✈️');
    const exported = await phone.store.exportAll();
    phone.server.current = encodeBackupJson(exported);
    const pulled = await phone.client.fetchRestoredSnapshotData();
    expect(pulled.error).toBeNull();
    expect(pulled.data?.categories).toEqual(exported.categories);
    const [request] = phone.server.requestsTo('GET /api/v1/snapshot');
    // The pull names the device, unlike the backup list, which sends only the token.
    expect(request?.headers['x-expense-device']).toBe(await phone.prefs.deviceId());
  });

  it.each([
    [
      'a document that fails its checks',
      '{"format":"varnel-backup","meta":{"format_version":"1","schema_version":"99"}}',
      'This backup came from a newer version of the app (database v99, this app reads up to v14). Update the app, then restore.',
    ],
    ['a body that is no snapshot', '{"hello":"world"}', 'This file is not a Varnel snapshot.'],
    ['a body that is no JSON', '<html>', 'That is not valid JSON'],
  ])('refuses %s', async (_case, body, sentence) => {
    await phone.signIn();
    phone.server.current = body;
    const pulled = await phone.client.fetchRestoredSnapshotData();
    // Whether decoding throws or the checks report a problem, the caller sees the same shape: no
    // data and one sentence. No part of a refused document may come through.
    expect(pulled.data).toBeNull();
    expect(pulled.error).toContain(sentence);
  });

  it('pulls a snapshot larger than any other answer may be', async () => {
    await phone.signIn();
    const exported = await phone.store.exportAll();
    // JSON allows blanks after the document, so 6 MiB of them make the answer large without
    // changing what it means. The pull passes `SNAPSHOT_ANSWER_BYTES` as its own bound; with the
    // HTTP client's usual one this answer would be refused.
    phone.server.current = `${encodeBackupJson(exported)}${' '.repeat(6 * 1024 * 1024)}`;
    const pulled = await phone.client.fetchRestoredSnapshotData();
    expect(pulled.error).toBeNull();
    expect(pulled.data?.categories).toEqual(exported.categories);
  });

  it('reports the status of a server that holds none', async () => {
    await phone.signIn();
    phone.server.fail({ status: 404, error: null });
    // With no sentence in the answer, `errorFrom` gives null and the client falls back to its own
    // wording with the status.
    expect((await phone.client.fetchRestoredSnapshotData()).error).toBe('Could not pull snapshot (404).');
  });
});
