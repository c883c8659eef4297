import { readFileSync, rmSync, statSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir, type TempDir } from '../../../test/support/temp_dir';
import { installPlatform } from '../../platform';
import { type NodePlatform, nodePlatform } from '../../platform/node/install';
import {
  describeSyncInterval,
  EXAMPLE_SERVER_ADDRESS,
  PushMemory,
  pushTarget,
  SyncPrefs,
  withoutPassword,
} from './sync_prefs';

let data: TempDir;
let np: NodePlatform;
let prefs: SyncPrefs;

beforeEach(() => {
  data = makeTempDir('varnel-sync-prefs-');
  np = nodePlatform(data.path);
  installPlatform(np.platform);
  prefs = new SyncPrefs();
});

// With `force`, removing a scratch folder that does not exist is no error.
afterEach(() => {
  data.remove();
  rmSync(np.scratch, { recursive: true, force: true });
});

/**
 * Reads the file anew on each call, so a check sees what is on disk at that moment. It throws when
 * the file does not exist yet, so something must have been stored first.
 */
const fileJson = (path: string) => JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;

describe('defaults', () => {
  it('reads every setting that was never written as its default', async () => {
    expect(await prefs.baseUrl()).toBeNull();
    expect(await prefs.token()).toBeNull();
    expect(await prefs.username()).toBeNull();
    expect(await prefs.deviceLabel()).toBe('This phone');
    expect(await prefs.auto()).toBe(true);
    expect(await prefs.autoMinutes()).toBe(15);
    expect(await prefs.autoAfterScan()).toBe(false);
    expect(await prefs.lastPush()).toBeNull();
    expect(await prefs.lastPushed()).toBeNull();
    expect(await prefs.lastResult()).toBeNull();
    expect(await prefs.isConfigured()).toBe(false);
  });
});

describe('the session', () => {
  it('keeps the token in the protected credential store only, and clears both halves together', async () => {
    await prefs.setBaseUrl('http://192.168.1.20:8080');
    await prefs.setSession('tok-123', 'owner');
    expect(await prefs.isConfigured()).toBe(true);
    // Compares the whole object, so a second entry in the credential file would fail here too.
    expect(fileJson(np.folder.secureFile)).toEqual({ 'sync.token': 'tok-123' });
    // The mask drops the file-type bits from the mode; what remains must be read and write for the
    // owner alone.
    expect(statSync(np.folder.secureFile).mode & 0o777).toBe(0o600);
    const stored = readFileSync(np.folder.prefsFile, 'utf8');
    // Searches the raw text rather than one key, so the token is caught under whatever key it
    // might be written.
    expect(stored).not.toContain('tok-123');
    expect(fileJson(np.folder.prefsFile)['sync.username']).toBe('owner');

    await prefs.clearSession();
    expect(await prefs.token()).toBeNull();
    expect(await prefs.username()).toBeNull();
    // The address is still stored here; the missing token alone makes the server count as not
    // configured.
    expect(await prefs.isConfigured()).toBe(false);
  });

  it('counts an empty stored token as a session, and a blank address as none', async () => {
    await prefs.setBaseUrl('  http://192.168.1.20:8080/  ');
    // isConfigured compares the token with null, so an empty string passes. A truthiness test
    // there would break this case.
    await prefs.setSession('', 'owner');
    expect(await prefs.isConfigured()).toBe(true);
    expect(fileJson(np.folder.prefsFile)['sync.base_url']).toBe('http://192.168.1.20:8080/');

    await prefs.setBaseUrl('   ');
    expect(fileJson(np.folder.prefsFile)).not.toHaveProperty('sync.base_url');
    expect(await prefs.isConfigured()).toBe(false);
  });

  it('reads a stored address that does not parse as no address', async () => {
    // A URL scheme must begin with a letter, so this text has none and cannot be parsed without a
    // base.
    await np.platform.prefs.setString('sync.base_url', '192.168.1.20:8080');
    expect(await prefs.baseUrl()).toBeNull();
    expect(await prefs.baseUrlText()).toBeNull();
  });
});

describe('clearing a refused session', () => {
  it.each([
    ['the refused one', 'tok-A', true, null],
    ['a newer one', 'tok-B', false, 'tok-B'],
    ['none', null, true, null],
  ])('with %s stored', async (_case, stored, gone, left) => {
    if (stored !== null) await prefs.setSession(stored, 'owner');
    expect(await prefs.clearSessionOf('tok-A')).toBe(gone);
    expect(await prefs.token()).toBe(left);
    expect(await prefs.username()).toBe(left === null ? null : 'owner');
  });

  it('keeps a sign-in that lands between its read of the token and its delete', async () => {
    await prefs.setSession('tok-A', 'owner');
    const secure = np.platform.secureStore;
    const read = secure.read.bind(secure);
    let signIn: Promise<void> | null = null;
    vi.spyOn(secure, 'read').mockImplementationOnce(async (key) => {
      const value = await read(key);
      signIn = prefs.setSession('tok-B', 'owner');
      return value;
    });
    expect(await prefs.clearSessionOf('tok-A')).toBe(true);
    await signIn;
    expect(signIn).not.toBeNull();
    expect(await prefs.token()).toBe('tok-B');
    expect(await prefs.username()).toBe('owner');
  });
});

describe('a password in the server address', () => {
  it.each([
    ['http://me:pw@192.168.1.20:8080/ledger', 'http://me@192.168.1.20:8080/ledger'],
    ['http://:pw@host', 'http://host'],
    ['http://me:@host', 'http://me@host'],
    ['HTTPS://me:p@ss@host?x#y', 'HTTPS://me@host?x#y'],
    ['http://me:pw@[::1]:8443', 'http://me@[::1]:8443'],
    ['http://me@host:8080', 'http://me@host:8080'],
    ['http://[::1]:8443', 'http://[::1]:8443'],
    ['192.168.1.20:8080', '192.168.1.20:8080'],
  ])('leaves %s as %s', (typed, shown) => {
    expect(withoutPassword(typed)).toBe(shown);
  });

  it('is kept in the credential store only, and goes with the address it was typed with', async () => {
    await prefs.setBaseUrl(' http://me:s3cret@192.168.1.20:8080 ');
    expect(readFileSync(np.folder.prefsFile, 'utf8')).not.toContain('s3cret');
    expect(await prefs.baseUrlText()).toBe('http://me@192.168.1.20:8080');
    expect((await prefs.baseUrl())?.password).toBe('s3cret');
    expect(pushTarget((await prefs.baseUrl()) as URL, 'dev')).toBe('http://me@192.168.1.20:8080/|dev');

    // the address shown, typed again, keeps it
    await prefs.setBaseUrl('http://me@192.168.1.20:8080');
    expect((await prefs.baseUrl())?.password).toBe('s3cret');
    // another address does not take it along
    await prefs.setBaseUrl('http://me@192.168.1.21:8080');
    expect((await prefs.baseUrl())?.href).toBe('http://me@192.168.1.21:8080/');
    await prefs.setBaseUrl('http://me@192.168.1.20:8080');
    expect((await prefs.baseUrl())?.password).toBe('');
    expect(fileJson(np.folder.secureFile)).toEqual({});

    await prefs.setBaseUrl('http://me:s3cret@192.168.1.20:8080');
    await prefs.setBaseUrl(' ');
    expect(fileJson(np.folder.secureFile)).toEqual({});
  });

  it('moves out of an address stored with it in the preference file', async () => {
    await np.platform.prefs.setString('sync.base_url', 'http://me:s3cret@192.168.1.20:8080');
    expect(await prefs.baseUrlText()).toBe('http://me@192.168.1.20:8080');
    expect(fileJson(np.folder.prefsFile)['sync.base_url']).toBe('http://me@192.168.1.20:8080');
    expect((await prefs.baseUrl())?.password).toBe('s3cret');
  });
});

describe('the device', () => {
  it('makes the id once, 16 characters of a-z and 0-9, and keeps it', async () => {
    const first = await prefs.deviceId();
    expect(first).toMatch(/^[a-z0-9]{16}$/);
    expect(await new SyncPrefs().deviceId()).toBe(first);
    expect(fileJson(np.folder.prefsFile)['sync.device_id']).toBe(first);
    // another phone draws another id
    const otherData = makeTempDir('varnel-sync-prefs-');
    // This second platform is not installed; only its preference store is handed over below. The
    // random source still comes from the installed one.
    const other = nodePlatform(otherData.path);
    expect(await new SyncPrefs({ prefs: () => other.platform.prefs }).deviceId()).not.toBe(first);
    otherData.remove();
    rmSync(other.scratch, { recursive: true, force: true });
  });

  it('replaces a stored empty id by a fresh one', async () => {
    await np.platform.prefs.setString('sync.device_id', '');
    expect(await prefs.deviceId()).toMatch(/^[a-z0-9]{16}$/);
  });

  it('draws every character of the id from secure random, uniformly over the 36', async () => {
    const draws: number[] = [];
    const random = {
      bytes: (n: number) => new Uint8Array(n),
      nextInt: (bound: number) => {
        draws.push(bound);
        return (draws.length * 7) % bound;
      },
    };
    // The nth draw yields 7n mod 36, an index into a-z followed by 0-9: the first gives 7, "h";
    // the fourth 28, "2"; the sixth 42 mod 36 = 6, "g". Reordering the alphabet changes the
    // expected id.
    const id = await new SyncPrefs({ random: () => random }).deviceId();
    expect(draws).toEqual(Array(16).fill(36));
    expect(id).toBe('hov29gnu18fmt07e');
  });

  it.each([
    ['   ', 'This phone'],
    ['', 'This phone'],
    ['  Tamsel’s Pixel ', 'Tamsel’s Pixel'],
  ])('reads the label %j as %j', async (stored, label) => {
    await prefs.setDeviceLabel(stored);
    expect(await prefs.deviceLabel()).toBe(label);
  });
});

describe('automatic sync', () => {
  it.each([
    [0, 1],
    [-5, 1],
    [1, 1],
    [30, 30],
    [1440, 1440],
    [5000, 1440],
  ])('reads a stored interval of %i minutes as %i', async (stored, read) => {
    // Goes around setAutoMinutes, which would clamp first, so the limit applied on reading is what
    // gets tested.
    await np.platform.prefs.setInt('sync.auto_minutes', stored);
    expect(await prefs.autoMinutes()).toBe(read);
  });

  it('stores an interval held to 1..1440', async () => {
    await prefs.setAutoMinutes(0);
    expect(fileJson(np.folder.prefsFile)['sync.auto_minutes']).toBe(1);
    await prefs.setAutoMinutes(99_999);
    expect(fileJson(np.folder.prefsFile)['sync.auto_minutes']).toBe(1440);
  });

  // Whole hours are shortened, other values stay in minutes: 120 / 60 gives 2 hours, while 90
  // leaves a remainder of 30. 1 and 60 have their own singular wording.
  it.each([
    [1, 'Every minute'],
    [5, 'Every 5 minutes'],
    [60, 'Every hour'],
    [90, 'Every 90 minutes'],
    [120, 'Every 2 hours'],
    [180, 'Every 3 hours'],
  ])('describes %i minutes as %j', (minutes, text) => {
    expect(describeSyncInterval(minutes)).toBe(text);
  });
});

describe('what a pass leaves', () => {
  it('keeps the push memory as three blank-separated parts', async () => {
    const address = new URL('http://192.168.1.20:8080');
    await prefs.setLastPush(new PushMemory('ab12', 'snap-7', pushTarget(address, 'dev0123456789abc')));
    expect(fileJson(np.folder.prefsFile)['sync.last_push']).toBe(
      'ab12 snap-7 http://192.168.1.20:8080/|dev0123456789abc',
    );
    expect(await prefs.lastPush()).toEqual(
      new PushMemory('ab12', 'snap-7', 'http://192.168.1.20:8080/|dev0123456789abc'),
    );
  });

  // Splitting on single blanks must give exactly three parts. These give two, four and, for the
  // empty text, one.
  it.each(['ab12 snap-7', 'ab12 snap 7 target', ''])('reads the unreadable memory %j as none', async (text) => {
    await np.platform.prefs.setString('sync.last_push', text);
    expect(await prefs.lastPush()).toBeNull();
  });

  it('keeps the applied edits of one server and device, none for another', async () => {
    const here = pushTarget(new URL('http://192.168.1.20:8080'), 'dev0123456789abc');
    const there = pushTarget(new URL('https://ledger.example'), 'dev0123456789abc');
    await prefs.setAppliedEdits(here, new Set(['edit-1', 'edit-2']));
    expect(await prefs.appliedEdits(here)).toEqual(new Set(['edit-1', 'edit-2']));
    expect(await prefs.appliedEdits(there)).toEqual(new Set());
    await prefs.setAppliedEdits(here, new Set());
    expect(fileJson(np.folder.prefsFile)).not.toHaveProperty(['sync.applied_edits']);
  });

  it('stamps the end of a finished pass only when asked', async () => {
    await prefs.setLastResult('The upload failed (500).', false);
    expect(await prefs.lastResult()).toBe('The upload failed (500).');
    expect(await prefs.lastPushed()).toBeNull();

    // Taken before the call as a lower bound; both readings can fall in the same millisecond,
    // hence "or equal".
    const before = Date.now();
    await prefs.setLastResult('Already up to date.', true);
    expect(await prefs.lastResult()).toBe('Already up to date.');
    expect((await prefs.lastPushed())?.getTime()).toBeGreaterThanOrEqual(before);
  });
});

describe('baseUrlProblem', () => {
  const scheme = `Start with http:// or https:// — for example ${EXAMPLE_SERVER_ADDRESS}`;
  it.each([
    ['', 'Enter the address of your server.'],
    ['   ', 'Enter the address of your server.'],
    ['http://exa mple.com', 'That is not a valid address.'],
    ['http://192.168.1.20:99999', 'That is not a valid address.'],
    ['http://[::1', 'That is not a valid address.'],
    ['192.168.1.20:8080', scheme],
    ['localhost:8080', scheme],
    ['ftp://192.168.1.20', scheme],
    ['server.home', scheme],
    ['http://', 'That address has no host in it.'],
    ['https:///ledger', 'That address has no host in it.'],
    ['http://192.168.1.20:8080', null],
    ['  HTTPS://sync.example.org/ledger/  ', null],
    ['http://[::1]:8080', null],
  ])('answers %j with %j', (text, problem) => {
    expect(SyncPrefs.baseUrlProblem(text)).toBe(problem);
  });

  it('lets through only addresses that are then stored and read back', async () => {
    for (const text of ['http://192.168.1.20:8080', 'https://sync.example.org/ledger/']) {
      expect(SyncPrefs.baseUrlProblem(text)).toBeNull();
      await prefs.setBaseUrl(text);
      // The parsed form of the first address gains a final "/", so it is compared with another
      // parsed URL, while the text form must come back exactly as typed.
      expect((await prefs.baseUrl())?.href).toBe(new URL(text).href);
      expect(await prefs.baseUrlText()).toBe(text);
    }
  });
});
