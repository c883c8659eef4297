// The probe page's entry: connect to the host that serves it, install the bridge ports, check them.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { connectBrowserPlatform } from '../../src/platform/bridge/install';
import { installPlatform } from '../../src/platform/index';
import { ProbePage } from './probe_page';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no root element.');
const root = createRoot(container);
// The second handler sits in the same then, so it receives only a failed connection, not an error
// thrown while installing or rendering.
connectBrowserPlatform({
  // The worker's path is resolved against this module, not the page's address.
  startWorker: () => new Worker(new URL('../../src/mobile/worker_main.ts', import.meta.url), { type: 'module' }),
}).then(
  ({ platform, connection }) => {
    // Installed before the first render, so no component runs ahead of it.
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
