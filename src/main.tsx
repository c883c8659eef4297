// The entry point: connect to the device host, install the bridge ports, show the start page.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { connectBrowserPlatform } from './platform/bridge/install';
import { installPlatform } from './platform/index';
import { ProbePage } from './probe_page';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no root element.');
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
