// The two implementations of the ports over one data folder, behind one shape, so a table of
// cases can run through both: in-process Node, and the bridge to a device host.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type RunningHost, startHost } from '../../device/host';
import type { BridgeConnection } from '../../src/platform/bridge/connection';
import { bridgePorts } from '../../src/platform/bridge/install';
import type { Platform } from '../../src/platform/index';
import type { ImapServerSettings } from '../../src/platform/node/imap_node';
import { nodePlatform } from '../../src/platform/node/install';
import { connectBridge } from './bridge_client';

type Ports = ReturnType<typeof bridgePorts>;
export type SharedPorts = Pick<Platform, keyof Ports>;

export interface PortsUnderTest {
  ports: SharedPorts;
  /** Stops everything and starts again on the same data folder. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export type Flavour = 'node' | 'bridge';

export interface PortOptions {
  /** The mail server of the IMAP port; the tests must always name a loopback one to use it. */
  imap?: ImapServerSettings;
  /** An authority that package downloads trust, for a test's own https server. */
  downloadCa?: string;
}

export async function portsOver(
  flavour: Flavour,
  dataRoot: string,
  options: PortOptions = {},
): Promise<PortsUnderTest> {
  const settings = {
    ...(options.imap ? { imap: options.imap } : {}),
    ...(options.downloadCa ? { downloadCa: options.downloadCa } : {}),
  };
  if (flavour === 'node') {
    const under: PortsUnderTest = {
      ports: nodePlatform(dataRoot, settings).platform,
      async restart() {
        under.ports = nodePlatform(dataRoot, settings).platform;
      },
      async close() {},
    };
    return under;
  }
  const distDir = join(dataRoot, '..', `${Date.now()}-no-dist`);
  mkdirSync(distDir, { recursive: true });
  let host: RunningHost;
  let conn: BridgeConnection;
  const start = async () => {
    host = await startHost({ dataRoot, port: 0, distDir, ...settings });
    conn = await connectBridge(host.url, host.token);
    under.ports = bridgePorts(conn);
  };
  const under: PortsUnderTest = {
    ports: undefined as unknown as SharedPorts,
    async restart() {
      conn.close();
      await host.stop();
      await start();
    },
    async close() {
      conn.close();
      await host.stop();
    },
  };
  await start();
  return under;
}
