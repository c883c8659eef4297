// The entry point. "/?probe" shows the start page that checks every port through the bridge;
// everything else is the app.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { bootApp } from './mobile/app_main';
import { connectBrowserPlatform } from './platform/bridge/install';
import { installPlatform } from './platform/index';
import { ProbePage } from './probe_page';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no root element.');

if (new URLSearchParams(window.location.search).has('probe')) {
  const root = createRoot(container);
  connectBrowserPlatform().then(
    ({ platform, connection }) => {
      installPlatform(platform);
      root.render(
        <StrictMode>
          <ProbePage platform={platform} connection={connection} />
        </StrictMode>,
      );
    },
    (error: unknown) => {
      root.render(<p role="alert">{error instanceof Error ? error.message : String(error)}</p>);
    },
  );
} else {
  // No StrictMode: its doubled effects would start the home shell twice.
  void bootApp(container);
}
