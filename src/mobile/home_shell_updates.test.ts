// Start-up step 5: the weekly launch-time check offers a newer release in the update dialog.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ReleaseFeed, startReleaseFeed } from '../../test/support/release_feed';
import { installPlatform } from '../platform';
import { fixedServiceAddresses } from '../platform/service_addresses';
import { HomeShellState } from './home_shell';
import { type AppRelease, UpdatePrefs, UpdateService } from './services/update_service';
import { shellPhoneForEachTest } from './test_support/shell_phone';
import { ShellTestUi } from './test_support/shell_test_ui';

/**
 * Months count from 0, so this is 5 January 2026 at 09:00 local time.
 */
const NOW = new Date(2026, 0, 5, 9, 0);
const phone = shellPhoneForEachTest(NOW, 'varnel-shell-updates-');

let feed: ReleaseFeed;

// The feed has to be running first, because its address goes into the platform. That platform is
// the phone's own with only the service addresses replaced, so the update check asks the local
// feed, which offers v9.0.0.
beforeEach(async () => {
  feed = await startReleaseFeed();
  installPlatform({ ...phone.np.platform, serviceAddresses: fixedServiceAddresses(feed.url) });
  feed.answer = { status: 200, json: feed.release('v9.0.0') };
});

afterEach(() => feed.close());

/** The update service, with each launch-time check it was asked for kept so a test can await it. */
function recorded(service: Pick<UpdateService, 'checkOnLaunch'> = new UpdateService()) {
  const checks: Promise<AppRelease | null>[] = [];
  return {
    checks,
    checkOnLaunch: () => {
      const check = service.checkOnLaunch();
      checks.push(check);
      return check;
    },
  };
}

/**
 * initState returns before the check has answered, so a test calls settled before it looks at ui.
 */
function start(updates: ReturnType<typeof recorded>) {
  const db = phone.openStore();
  const ui = new ShellTestUi();
  const shell = phone.trackShell(new HomeShellState(ui, { db, updates }));
  shell.initState();
  return { ui, shell };
}

/** Lets the shell take the check's answer. */
async function settled(updates: ReturnType<typeof recorded>): Promise<void> {
  // Fails the test if a recorded check rejected.
  await Promise.all(updates.checks);
  // The shell awaits the same promise; setImmediate runs once pending promise callbacks are done,
  // so the shell has had its turn.
  await new Promise((resolve) => setImmediate(resolve));
}

describe('the launch-time update offer', () => {
  it('runs once at start-up and opens the update dialog for a newer release when the weekly check is due', async () => {
    await UpdatePrefs.setAutoCheckEnabled(true);
    const updates = recorded();
    const { ui } = start(updates);
    await settled(updates);
    expect(updates.checks).toHaveLength(1);
    expect(ui.updateOffers.map((r) => r.tag)).toEqual(['v9.0.0']);
    expect(feed.queries()).toHaveLength(1);
  });

  it('asks nothing while the weekly check is off', async () => {
    const updates = recorded();
    const { ui } = start(updates);
    await settled(updates);
    expect(ui.updateOffers).toEqual([]);
    // Not even a request may go out; an empty offer list alone would not show that.
    expect(feed.queries()).toHaveLength(0);
  });

  it('opens nothing when the shell is gone before the feed answers', async () => {
    await UpdatePrefs.setAutoCheckEnabled(true);
    // The promise below runs its callback at once, so this placeholder is replaced before anyone
    // calls it.
    let answer: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const real = new UpdateService();
    // The real check starts only when the gate opens, which is after dispose.
    const updates = recorded({ checkOnLaunch: () => gate.then(() => real.checkOnLaunch()) });
    const { ui, shell } = start(updates);
    shell.dispose();
    answer();
    await settled(updates);
    // One query proves the check did run, so the missing offer comes from the disposed shell.
    expect(feed.queries()).toHaveLength(1);
    expect(ui.updateOffers).toEqual([]);
  });
});
