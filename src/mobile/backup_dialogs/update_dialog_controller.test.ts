/*
 * Runs the update dialog's controller against a local release feed, mostly with the real update
 * service on a Node platform. `fromFeed` makes the offered release, `feed.packageMode` sets how
 * the package is served and must be chosen before `_install` starts, and `dialog` records a text
 * at each notification. Tests then compare those texts, the controller's state and how often the
 * host was closed. Feed, platform and folder are made anew for each test, so a changed mode does
 * not carry over.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ReleaseFeed, startReleaseFeed } from '../../../test/support/release_feed';
import { installPlatform } from '../../platform';
import { type NodePlatform, nodePlatform } from '../../platform/node/install';
import { AppRelease, AppVersion, UpdateService } from '../services/update_service';
import { DOWNLOAD_FAILED, UpdateDialogController, type UpdateInstaller } from './update_dialog_controller';

let feed: ReleaseFeed;
let np: NodePlatform;
let root: string;

beforeEach(async () => {
  // The feed starts first because the platform takes its address and certificate.
  feed = await startReleaseFeed();
  root = mkdtempSync(join(tmpdir(), 'varnel-update-dialog-'));
  np = nodePlatform(root, { githubApi: feed.url, downloadCa: feed.caPem });
  installPlatform(np.platform);
});

afterEach(async () => {
  await feed.close();
  rmSync(root, { recursive: true, force: true });
  rmSync(np.scratch, { recursive: true, force: true });
});

/**
 * The short stall timeout lets the stalled download fail after about 300 ms instead of holding up
 * the test.
 */
function dialog(release: AppRelease, service: UpdateInstaller = new UpdateService({ stallTimeoutMs: 300 })) {
  // Counts the closings instead of setting a flag, so closing twice would show as 2.
  const host = { mounted: true, closed: 0, close: () => host.closed++ };
  const controller = new UpdateDialogController(release, service, host);
  const seen: string[] = [];
  // A failure is recorded as "idle Retry". A success adds no idle entry, because the controller
  // closes the host without a further notification.
  controller.subscribe(() =>
    seen.push(controller.downloading ? controller.progressText : `idle ${controller.actionLabel}`),
  );
  return { controller, host, seen };
}

/**
 * Without a body the key is left out altogether, so the feed's own notes apply.
 */
const fromFeed = (tag = 'v2.0.1', body?: string) =>
  AppRelease.fromJson(feed.release(tag, body === undefined ? {} : { body })) as AppRelease;

describe('the update dialog', () => {
  it('titles the version and shows the notes, or a line of its own when they are blank', () => {
    expect(dialog(fromFeed('v2.0.1')).controller.title).toBe('Version 2.0.1 available');
    expect(dialog(fromFeed('v2', 'Faster imports.')).controller.notes).toBe('Faster imports.');
    const blank = new AppRelease(new AppVersion(2, 0, 0), 'v2', 'https://example.test/a.apk', '   \n ');
    expect(dialog(blank).controller.notes).toBeNull();
  });

  it('downloads with progress in whole per cent, hands the package over and closes', async () => {
    const { controller, host, seen } = dialog(fromFeed());
    await controller._install();
    // The first notification comes before the download starts, while the progress is still null.
    expect(seen[0]).toBe('Downloading…');
    expect(seen.at(-1)).toBe('Downloading… 100%');
    // `every` would also pass on an empty rest, but the check above already demands a last entry
    // with a per cent.
    expect(seen.slice(1).every((s) => /^Downloading… \d+%$/.test(s))).toBe(true);
    expect(host.closed).toBe(1);
    expect(np.device.lastInstallerRecord()?.sha256).toBe(feed.packageSha256);
  });

  it('keeps "Downloading…" without a per cent while the answer announces no length', async () => {
    feed.packageMode = 'unsized';
    const { controller, seen } = dialog(fromFeed());
    await controller._install();
    expect(new Set(seen)).toEqual(new Set(['Downloading…']));
  });

  it('rounds the per cent half away from zero: 0.125 shows 13 %', async () => {
    let report: (f: number) => void = () => {};
    let finish: () => void = () => {};
    const service: UpdateInstaller = {
      download: (_release, onProgress) => {
        report = (f) => onProgress?.(f);
        return new Promise((resolve) => {
          finish = () => resolve('/nowhere.apk');
        });
      },
      install: async () => null,
    };
    const { controller } = dialog(fromFeed(), service);
    // `_install` runs up to its first await before it returns, so `report` and `finish` are
    // already the stub's own here.
    const running = controller._install();
    // 0.125 * 100 is 12.5, which rounds to 13; rounding half to even would give 12.
    report(0.125);
    expect(controller.progressText).toBe('Downloading… 13%');
    expect(controller.willPop()).toBe(false);
    finish();
    await running;
  });

  // The arrangements are functions because the table is built before `beforeEach` has set `feed`
  // and `np`. In the last row the download succeeds and the sentence comes from `install` instead.
  it.each<[string, () => void, string]>([
    ['a download cut off halfway', () => (feed.packageMode = 'halfway'), DOWNLOAD_FAILED],
    ['a download that stalls', () => (feed.packageMode = 'stall'), DOWNLOAD_FAILED],
    ['a download sent on to plain http', () => (feed.packageMode = 'toHttp'), DOWNLOAD_FAILED],
    ['a download packed far past its length', () => (feed.packageMode = 'gzip'), DOWNLOAD_FAILED],
    [
      'a refused install permission',
      () => writeFileSync(np.folder.deviceFile, '{"install_permission": false}'),
      'Android needs permission to install apps from this one. Allow it in Settings, then try again.',
    ],
  ])('after %s shows its sentence and offers "Retry"', async (_, arrange, sentence) => {
    arrange();
    const { controller, host, seen } = dialog(fromFeed());
    await controller._install();
    // A package larger than its announced length must not show more than 100 %; texts without a
    // per cent count as 0.
    expect(seen.filter((text) => Number(/(\d+)%/.exec(text)?.[1] ?? 0) > 100)).toEqual([]);
    expect([controller.downloading, controller.error, controller.actionLabel, host.closed]).toEqual([
      false,
      sentence,
      'Retry',
      0,
    ]);
    expect(controller.willPop()).toBe(true);

    // Both settings are put back, since a row may have changed either. The same controller then
    // runs again, and one closing in total shows that the failed run closed nothing.
    feed.packageMode = 'whole';
    writeFileSync(np.folder.deviceFile, '{}');
    await controller._install();
    expect(host.closed).toBe(1);
  });

  it('touches nothing once the dialog is gone', async () => {
    const { controller, host, seen } = dialog(fromFeed());
    feed.packageMode = 'halfway';
    const running = controller._install();
    // Set while the download is pending, so its failure meets an unmounted host and returns before
    // it sets an error or notifies.
    host.mounted = false;
    await running;
    expect(controller.error).toBeNull();
    expect(seen.every((s) => s.startsWith('Downloading…'))).toBe(true);
  });
});
