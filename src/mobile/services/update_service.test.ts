/*
 * Covers the update service in two stages. Version parsing, release parsing, the weekly rule and
 * the store names are checked as plain functions over tables of cases. The service itself then
 * runs against a local release feed over real HTTP, on Node ports kept in a temp folder. A test
 * first sets the feed's answer or package mode and the device facts, then calls the service, and
 * finally looks at the traces left: requests received, the stored check time, the updates folder
 * and the installer's record. The feed and the platform are rebuilt around each of those tests.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  githubError,
  type PackageMode,
  type ReleaseFeed,
  rateLimited,
  startReleaseFeed,
} from '../../../test/support/release_feed';
import { installPlatform } from '../../platform';
import { type NodePlatform, nodePlatform } from '../../platform/node/install';
import {
  AppRelease,
  AppVersion,
  isCheckDue,
  isFdroidStore,
  isUpdateAvailable,
  UpdatePrefs,
  UpdateService,
} from './update_service';

/**
 * Installed below as the platform's clock, so a stamped check can be compared with it exactly.
 * Months count from 0, so this is 5 January.
 */
const NOW = new Date(2026, 0, 5, 14, 3);
const DAY = 24 * 60 * 60 * 1000;

describe('AppVersion.parse', () => {
  it.each<[string, string | null]>([
    ['v1.4', '1.4.0'],
    ['1.2.3-beta', '1.2.3'],
    ['release 7', '7.0.0'],
    ['v2.0', '2.0.0'],
    ['10.20.30.40', '10.20.30'],
    ['v99999999999999999999.1', '0.1.0'],
    ['beta', null],
    ['', null],
  ])('reads %j as %s', (text, version) => {
    expect(AppVersion.parse(text)?.toString() ?? null).toBe(version);
  });

  // The 1.10.0 and 1.9.9 rows guard numeric comparison: the minors give 10 - 9 = 1, while
  // comparing text would put 1.9.9 ahead. An unknown version on either side never counts as an
  // update.
  it.each<[string | null, string | null, boolean]>([
    ['1.9.9', 'v2.0', true],
    ['2.0.0', 'v2.0', false],
    ['2.0.1', 'v2.0', false],
    ['1.10.0', '1.9.9', false],
    ['1.9.9', '1.10.0', true],
    ['no digits', 'v9.9.9', false],
    ['1.0.0', null, false],
  ])('installed %s against %s: newer is %s', (installed, latest, newer) => {
    expect(isUpdateAvailable(AppVersion.parse(installed), AppVersion.parse(latest))).toBe(newer);
  });
});

describe('AppRelease.fromJson', () => {
  // The URL is typed unknown so that a case can pass something other than a string.
  const asset = (name: string, url: unknown = `https://example.test/${name}`) => ({ name, browser_download_url: url });

  // The search passes over notes.zip for its ending, 'junk' for not being an object and broken.apk
  // for its numeric URL. Varnel.APK matches once its name is lower-cased, and second.apk is not
  // reached.
  it('takes the first package asset, whatever the case of its ending, and the trimmed tag and notes', () => {
    const release = AppRelease.fromJson({
      tag_name: ' v2.1.0 ',
      body: '  Faster.\n',
      assets: [asset('notes.zip'), 'junk', asset('broken.apk', 42), asset('Varnel.APK'), asset('second.apk')],
    });
    expect(release).toMatchObject({
      tag: 'v2.1.0',
      apkUrl: 'https://example.test/Varnel.APK',
      notes: 'Faster.',
      apkSha256: null,
    });
    expect(release?.version.toString()).toBe('2.1.0');
  });

  // The last row needs its own check in the parser, because typeof gives 'object' for an array
  // too.
  it.each<[string, unknown]>([
    ['no assets', { tag_name: 'v2.0' }],
    ['no package among the assets', { tag_name: 'v2.0', assets: [asset('a.zip')] }],
    ['a tag without digits', { tag_name: 'latest', assets: [asset('a.apk')] }],
    ['no object at all', ['v2.0']],
  ])('is none with %s', (_, json) => {
    expect(AppRelease.fromJson(json)).toBeNull();
  });

  // The digest is upper-case here but must come out in lower case, since the download later
  // compares it with the computed hash by strict equality.
  it('keeps the SHA-256 digest GitHub gives the asset', () => {
    const hex = 'AB'.repeat(32);
    const release = AppRelease.fromJson({ tag_name: 'v2', assets: [{ ...asset('a.apk'), digest: `sha256:${hex}` }] });
    expect(release?.apkSha256).toBe(hex.toLowerCase());
  });
});

describe('isCheckDue', () => {
  // The limit is inclusive: 7 days are 604,800,000 ms and due, while 6 days 23 hours are
  // 601,200,000 ms and not. A last check in the future counts as due; otherwise a clock set back
  // would hold checks off until it caught up.
  it.each<[string, Date | null, boolean]>([
    ['never checked', null, true],
    ['6 days 23 hours ago', new Date(NOW.getTime() - 7 * DAY + 3_600_000), false],
    ['exactly 7 days ago', new Date(NOW.getTime() - 7 * DAY), true],
    ['tomorrow (the clock went back)', new Date(NOW.getTime() + DAY), true],
    ['an hour ago', new Date(NOW.getTime() - 3_600_000), false],
  ])('with a last check %s is %s', (_, last, due) => {
    expect(isCheckDue(last, NOW)).toBe(due);
  });
});

describe('isFdroidStore', () => {
  // Names are lower-cased and searched for known words, so a word anywhere in the text is enough.
  // The foxydroid id matches only through "kitsunyan", as it holds none of the other words.
  it.each<[string | null, boolean]>([
    ['org.fdroid.fdroid', true],
    ['com.looker.droidify', true],
    ['com.machiav3lli.NeoStore', true],
    ['nya.kitsunyan.foxydroid', true],
    ['com.aurora.store', true],
    ['dev.imranr.obtainium', true],
    ['My FDroid Mirror', true],
    ['AURORA', true],
    ['com.android.vending', false],
    ['', false],
    [null, false],
  ])('%j is %s', (store, expected) => {
    expect(isFdroidStore(store)).toBe(expected);
  });
});

// ---- against the release-feed stand-in ----

let feed: ReleaseFeed;
let np: NodePlatform;
let root: string;

/**
 * Overwrites the whole device file, so all the facts a test needs must go into one call.
 */
function writeDevice(facts: Record<string, unknown>): void {
  writeFileSync(np.folder.deviceFile, JSON.stringify(facts));
}

// The feed has to start first, because its address and certificate go into the platform. Only the
// clock is then replaced; preferences, files and HTTP stay those of the Node ports.
beforeEach(async () => {
  feed = await startReleaseFeed();
  root = mkdtempSync(join(tmpdir(), 'varnel-updates-'));
  np = nodePlatform(root, { version: '1.9.9', githubApi: `${feed.url}/`, downloadCa: feed.caPem });
  installPlatform({ ...np.platform, clock: { now: () => NOW } });
});

afterEach(async () => {
  // The test of an unreachable GitHub has closed the feed already, so this close must also work a
  // second time.
  await feed.close();
  rmSync(root, { recursive: true, force: true });
  rmSync(np.scratch, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because `np` is assigned anew before each test.
 */
const updatesDir = () => join(np.folder.external, 'updates');

describe('UpdateService.check', () => {
  // The installed version is 1.9.9, set when the platform is built. The stamp is written before
  // the versions are compared, so it is there even when nothing is offered.
  it.each<[string, string, boolean]>([
    ['newer', 'v2.0', true],
    ['the same', 'v1.9.9', false],
    ['older', '1.9.0', false],
  ])('against a %s release offers it: %s; either way it stamps the check', async (_, tag, offered) => {
    feed.answer = { status: 200, json: feed.release(tag) };
    const check = await new UpdateService().check();
    expect(check.error).toBeNull();
    expect(check.release?.tag ?? null).toBe(offered ? tag : null);
    expect(await UpdatePrefs.lastChecked()).toEqual(NOW);
    const [query] = feed.queries();
    expect(query?.method).toBe('GET');
    expect(query?.headers.accept).toBe('application/vnd.github+json');
  });

  it('takes the installed version from device.json when it names one', async () => {
    writeDevice({ app_version: '2.0.0' });
    feed.answer = { status: 200, json: feed.release('v2.0') };
    expect((await new UpdateService().check()).release).toBeNull();
  });

  // The .apk.sha256 file does not end in .apk, so the universal package is the first match and
  // wins over the arm64 one after it. A null body becomes empty notes.
  it('reads a release as GitHub gives it: notes that are none, the package among other assets', async () => {
    feed.answer = {
      status: 200,
      json: feed.release('v2.1.0', {
        body: null,
        assets: [
          { name: 'output-metadata.json', contentType: 'application/json' },
          { name: 'varnel-v2.1.0.apk.sha256' },
          { name: 'Varnel-v2.1.0-universal.APK' },
          { name: 'varnel-v2.1.0-arm64.apk' },
        ],
      }),
    };
    const release = (await new UpdateService().check()).release;
    expect(release).toMatchObject({ tag: 'v2.1.0', notes: '', apkSha256: feed.packageSha256 });
    expect(release?.apkUrl).toBe(feed.packageUrl('Varnel-v2.1.0-universal.APK', 'v2.1.0'));
  });

  // Each body is valid JSON, so it counts as an answer and is stamped, although no release can be
  // made from it.
  it.each<[string, unknown]>([
    ['without assets', { tag_name: 'v3.0', assets: [] }],
    ['whose tag holds no version', { tag_name: 'nightly', assets: [{ name: 'a.apk', browser_download_url: 'x' }] }],
    ['that is not an object', [{ tag_name: 'v3.0' }]],
  ])('stamps a release %s but offers nothing', async (_, json) => {
    feed.answer = { status: 200, json };
    expect(await new UpdateService().check()).toEqual({ release: null, error: null });
    expect(await UpdatePrefs.lastChecked()).toEqual(NOW);
  });

  // None of these answers reaches the stamp. The HTML page with status 200 fails in JSON.parse and
  // so reads as unreachable, and the late answer takes 1,000 ms against a time-out of 200 ms.
  it.each<[string, ReleaseFeed['answer'], string]>([
    ['a 403 of the rate limit', rateLimited(), 'GitHub answered with 403.'],
    [
      'a 404 (a repository without a published release)',
      { status: 404, json: githubError(404, 'Not Found') },
      'GitHub answered with 404.',
    ],
    ['a 500', { status: 500, text: '<html>Unicorn!</html>' }, 'GitHub answered with 500.'],
    [
      'a 200 whose body is no JSON',
      { status: 200, text: '<html>Sign in to the Wi-Fi</html>' },
      'Could not reach GitHub.',
    ],
    ['an answer that comes too late', { status: 200, json: {}, delayMs: 1_000 }, 'The check timed out.'],
    [
      'a release of 5 MB',
      { status: 200, json: { tag_name: 'v3.0', body: 'x'.repeat(5 * 1024 * 1024) } },
      'GitHub sent an answer too large to read.',
    ],
  ])('with %s gives its sentence and leaves the last check alone', async (_, answer, sentence) => {
    // A known earlier date is stored first, so an unwanted stamp would show as a change.
    await UpdatePrefs.setLastChecked(new Date(2025, 0, 1));
    feed.answer = answer;
    expect(await new UpdateService({ checkTimeoutMs: 200 }).check()).toEqual({ release: null, error: sentence });
    expect(await UpdatePrefs.lastChecked()).toEqual(new Date(2025, 0, 1));
  });

  it('says GitHub could not be reached when nothing answers', async () => {
    await feed.close();
    expect((await new UpdateService().check()).error).toBe('Could not reach GitHub.');
    expect(await UpdatePrefs.lastChecked()).toBeNull();
  });

  // The first row is answered by the query for an installed client, the other two by the
  // installer's name. The feed offers v9.0, so an empty result can only come from leaving updates
  // to the store.
  it.each<[string, Record<string, unknown>]>([
    ['an F-Droid client is installed', { fdroid_installed: true }],
    ['the app came from Aurora', { installer_store: 'com.aurora.store' }],
    ['the app came from F-Droid', { installer_store: 'org.FDroid.fdroid' }],
  ])('asks nothing when %s', async (_, facts) => {
    writeDevice(facts);
    feed.answer = { status: 200, json: feed.release('v9.0') };
    expect(await new UpdateService().check()).toEqual({ release: null, error: null });
    expect(feed.queries()).toHaveLength(0);
  });
});

describe('UpdateService.checkOnLaunch', () => {
  beforeEach(() => {
    feed.answer = { status: 200, json: feed.release('v2.0') };
  });

  it('sends nothing while automatic checks are off', async () => {
    expect(await new UpdateService().checkOnLaunch()).toBeNull();
    expect(feed.queries()).toHaveLength(0);
  });

  // The first call stamps the check with NOW and the clock stands still, so the second finds no
  // time elapsed and returns before sending a request.
  it('offers a newer release when a check is due, and not again within the week', async () => {
    await UpdatePrefs.setAutoCheckEnabled(true);
    const service = new UpdateService();
    expect((await service.checkOnLaunch())?.tag).toBe('v2.0');
    expect(await service.checkOnLaunch()).toBeNull();
    expect(feed.queries()).toHaveLength(1);
  });

  it('leaves updates to the store the app came from', async () => {
    await UpdatePrefs.setAutoCheckEnabled(true);
    writeDevice({ installer_store: 'com.looker.droidify' });
    expect(await new UpdateService().checkOnLaunch()).toBeNull();
    expect(feed.queries()).toHaveLength(0);
  });
});

describe('UpdateService.download and install', () => {
  // Leaving the digest out keeps the feed's own, while passing null hands null on to the feed.
  const release = (tag = 'v2.0', digest?: string | null) =>
    AppRelease.fromJson(feed.release(tag, digest === undefined ? {} : { digest })) as AppRelease;

  it('empties the updates folder, streams the package with progress and hands exactly it to the installer', async () => {
    // A nested folder and an older package are put there first, to show that both kinds of entry
    // are cleared.
    mkdirSync(join(updatesDir(), 'old', 'deep'), { recursive: true });
    writeFileSync(join(updatesDir(), 'varnel-v1.9.apk'), 'old package');
    const progress: number[] = [];
    const service = new UpdateService();
    const path = await service.download(release(), (f) => progress.push(f));
    expect(path).toBe(join(updatesDir(), 'varnel-v2.0.apk'));
    expect(readdirSync(updatesDir())).toEqual(['varnel-v2.0.apk']);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toBe(1);
    // Fractions must lie above 0 and at most 1, and never fall; the first has no predecessor to
    // compare with.
    expect(progress.every((f, i) => f > 0 && f <= 1 && (i === 0 || f >= (progress[i - 1] ?? 0)))).toBe(true);

    expect(await service.install(path)).toBeNull();
    expect(np.device.lastInstallerRecord()).toMatchObject({
      path,
      size: feed.packageBytes.length,
      sha256: feed.packageSha256,
      mime_type: 'application/vnd.android.package-archive',
    });
  });

  // Without an announced length there is no fraction to work out, so the service does not call the
  // callback at all.
  it('completes a download without a length, never reporting progress', async () => {
    feed.packageMode = 'unsized';
    const progress: number[] = [];
    const path = await new UpdateService().download(release(), (f) => progress.push(f));
    expect(progress).toEqual([]);
    expect(existsSync(path)).toBe(true);
  });

  // Only the refusal gets its sentence from the service, which sees the 404 status and deletes the
  // file; the other failures reject inside the HTTP client's download. The pattern for the cut-off
  // accepts any message that is not empty.
  it.each<[string, PackageMode, { plain?: boolean }, RegExp]>([
    ['is cut off halfway', 'halfway', {}, /./],
    ['stalls', 'stall', {}, /stalled/],
    ['is refused', 'refuse', {}, /^The download failed \(404\)\.$/],
    ['lies at a plain http address', 'whole', { plain: true }, /https/],
    ['is sent on from https to plain http', 'toHttp', {}, /redirects to http: instead of https/],
    ['comes gzip-packed far past its announced length', 'gzip', {}, /packed \(gzip\)/],
    ['has no length and no end', 'endless', {}, /larger than 1 MB/],
  ])('that %s fails, leaves no file and hands nothing to the installer', async (_, mode, options, message) => {
    feed.packageMode = mode;
    const given = AppRelease.fromJson(feed.release('v2.0', options)) as AppRelease;
    const progress: number[] = [];
    // The short stall limit and the cap of 1,048,576 bytes let the stalled and endless downloads
    // fail quickly.
    const service = new UpdateService({ stallTimeoutMs: 300, maxPackageBytes: 1024 * 1024 });
    await expect(service.download(given, (f) => progress.push(f))).rejects.toThrow(message);
    // The folder is created before the download starts, so it can be listed even when nothing was
    // fetched.
    expect(readdirSync(updatesDir())).toEqual([]);
    expect(np.device.lastInstallerRecord()).toBeNull();
    expect(progress.every((f) => f <= 1)).toBe(true);
  });

  it('asks for the package as it is, without packing', async () => {
    await new UpdateService().download(release());
    expect(feed.downloads().map((r) => r.headers['accept-encoding'])).toEqual(['identity']);
  });

  it('refuses a package whose bytes do not match the digest its release gives', async () => {
    // The digest is well formed, so it reaches the comparison; a malformed one would be read as
    // null and the check skipped.
    await expect(new UpdateService().download(release('v2.0', `sha256:${'0'.repeat(64)}`))).rejects.toThrow(
      'The downloaded package does not match the checksum its release gives.',
    );
    expect(readdirSync(updatesDir())).toEqual([]);
  });

  // Slashes and the backslash each become an underscore while dots stay, so the tag ends up as one
  // plain file name and nothing appears beside the updates folder.
  it('keeps a tag with path characters inside the updates folder', async () => {
    const path = await new UpdateService().download(release('v2.0/../../../outside\\x'));
    expect(path).toBe(join(updatesDir(), 'varnel-v2.0_.._.._.._outside_x.apk'));
    expect(readdirSync(updatesDir())).toHaveLength(1);
    expect(readdirSync(np.folder.external)).toEqual(['updates']);
  });

  it('asks for the install permission and says what to do without it', async () => {
    writeDevice({ install_permission: false });
    const path = await new UpdateService().download(release());
    expect(await new UpdateService().install(path)).toBe(
      'Android needs permission to install apps from this one. Allow it in Settings, then try again.',
    );
    // Permission is asked for before the package is opened, so a refusal leaves no installer
    // record.
    expect(np.device.lastInstallerRecord()).toBeNull();
  });
});
