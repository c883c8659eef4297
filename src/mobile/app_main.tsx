// The entry point's body: bind the UI toolkit, connect to the device host and install its ports,
// wire the store and open it while the theme loads (three preference reads), and only then show
// the first frame. The app's views come as a module of their own, fetched at once and made ready
// while the bridge connects: on a first visit, compiling them together with the rest of the entry
// would hold the page for longer than a frame.
import { createRoot } from 'react-dom/client';
import { installPlatform } from '../platform';
import { connectBrowserPlatform } from '../platform/bridge/install';
import type { Timer } from '../platform/clock';
import { ThemeController } from '../ui_shared/theme_controller';
import { holdUntilFirstScreen } from '../ui_toolkit/lazy';
import { AppDatabase } from './services/database';
import { markStartup } from './startup_marks';

/** How long the first frame waits for the store to open: a usual open takes a few round trips. */
const OPEN_WAIT_MS = 150;

const ENDED = {
  replaced: 'Varnel was opened in another tab.',
  lost: 'The device host went away.',
} as const;

function notice(text: string) {
  return (
    <p role="alert" style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      {text}
    </p>
  );
}

/** Starts the app in `rootElement`; a failure to start is shown there as one sentence. */
export async function bootApp(rootElement: HTMLElement): Promise<void> {
  const root = createRoot(rootElement);
  const views = import('./varnel_app');
  try {
    const { platform, connection } = await connectBrowserPlatform({
      startWorker: () => new Worker(new URL('./worker_main.ts', import.meta.url), { type: 'module' }),
    });
    markStartup('bridge');
    // the first screen fetches no code but its own: charts and tabs out of sight load once it is up
    holdUntilFirstScreen();
    installPlatform(platform);
    AppDatabase.configure({
      factory: platform.sqlite,
      databasesPath: () => platform.directories.databases(),
      packageInfo: platform.packageInfo,
      clock: platform.clock,
    });
    // A page that lost the bridge (or was replaced by a newer one) takes the app down, so it stops
    // touching the store: the shell is disposed with the view.
    let ended = false;
    connection.onEnd((reason) => {
      ended = true;
      root.render(notice(ENDED[reason]));
    });
    // The store opens while the theme loads, before the first frame keeps the page busy, so the
    // ledger's read goes out as soon as the shell starts. An open that takes longer (a schema
    // upgrade) goes on behind the loading frame; a failed one stays failed, and the shell reports it.
    const opened = AppDatabase.instance.database.then(
      () => undefined,
      () => undefined,
    );
    let waiting: Timer | undefined;
    const openWait = new Promise<void>((resolve) => {
      waiting = platform.timers.oneShot(OPEN_WAIT_MS, resolve);
    });
    const [{ VarnelApp }] = await Promise.all([
      views,
      ThemeController.instance.load(),
      Promise.race([opened, openWait]),
    ]);
    waiting?.cancel();
    markStartup('theme');
    if (!ended) root.render(<VarnelApp />);
  } catch (error) {
    root.render(notice(error instanceof Error ? error.message : String(error)));
  }
}
