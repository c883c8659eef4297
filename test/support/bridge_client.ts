// A bridge connection from Node with the `ws` client, sending the headers a browser would.
import WebSocket from 'ws';
import { BridgeConnection, type SocketLike } from '../../src/platform/bridge/connection';

export interface BridgeHeaders {
  origin?: string | null;
  host?: string;
}

/** `hostUrl` is the host's page address ("http://127.0.0.1:1234/"). */
export function connectBridge(hostUrl: string, token: string, headers: BridgeHeaders = {}): Promise<BridgeConnection> {
  const page = new URL(hostUrl);
  const origin = headers.origin === undefined ? page.origin : headers.origin;
  const sent: Record<string, string> = {};
  if (origin !== null) sent.Origin = origin;
  if (headers.host) sent.Host = headers.host;
  return BridgeConnection.connect(
    BridgeConnection.url(page.origin, token),
    (url) => new WebSocket(url, { headers: sent }) as unknown as SocketLike,
  );
}
