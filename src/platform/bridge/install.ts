// The running app's platform: every port over one bridge connection to the device host.
import { systemClock, systemTimers } from '../clock';
import type { Platform } from '../index';
import { WebCryptoRandom } from '../secure_random';
import { TELEPHONY_CHANNEL } from '../telephony';
import { BridgeConnection, type SocketLike } from './connection';
import { BridgeFileOpener, BridgePackageInfo, BridgePermissions, BridgeServiceAddresses } from './device_bridge';
import { BrowserFilePicker } from './file_picker_bridge';
import { BridgeAppDirectories, BridgeFileSystem } from './files_bridge';
import { BridgeHttpClient } from './http_bridge';
import { BridgeImapClient } from './imap_bridge';
import { BrowserLifecycle } from './lifecycle_browser';
import { BridgePreferenceStore } from './prefs_bridge';
import { TOKEN_META_NAME } from './protocol';
import { BridgeSecureStore } from './secure_store_bridge';
import { BrowserShareSheet } from './share_sheet_bridge';
import { BridgeSmsPlugin } from './sms_plugin_bridge';
import { BridgeSqliteFactory } from './sqlite_bridge';
import { BridgeMethodChannel } from './telephony_bridge';
import { WebCryptoSha256 } from './web_crypto';
import { deviceSideXlsx, WebBackgroundWorker } from './worker_browser';

/** The ports that work wherever a bridge connection exists (in the page and in Node tests). */
export function bridgePorts(conn: BridgeConnection) {
  // `satisfies` checks each entry against its port in `Platform` yet keeps the exact type of this
  // object, so the compiler still asks `connectBrowserPlatform` for the required ports that are
  // absent here. A port that needs `document` or `window` as it is built, as `BrowserLifecycle`
  // does, belongs there, or this function would fail under Node.
  return {
    sqlite: new BridgeSqliteFactory(conn),
    prefs: new BridgePreferenceStore(conn),
    secureStore: new BridgeSecureStore(conn),
    directories: new BridgeAppDirectories(conn),
    files: new BridgeFileSystem(conn),
    http: new BridgeHttpClient(conn),
    imap: new BridgeImapClient(conn),
    sha256: new WebCryptoSha256(),
    random: new WebCryptoRandom(),
    telephony: new BridgeMethodChannel(conn, TELEPHONY_CHANNEL),
    smsPlugin: new BridgeSmsPlugin(conn),
    permissions: new BridgePermissions(conn),
    packageInfo: new BridgePackageInfo(conn),
    fileOpener: new BridgeFileOpener(conn),
    serviceAddresses: new BridgeServiceAddresses(conn),
  } satisfies Partial<Platform>;
}

/**
 * The platform together with the very connection its bridge ports call through: whatever ends
 * `connection` cuts off those ports too.
 */
export interface BrowserPlatform {
  platform: Platform;
  connection: BridgeConnection;
}

export interface BrowserPlatformOptions {
  /** Starts the app's background worker script; without it only the device-side tasks run. */
  startWorker?: () => Worker;
}

/** Connects to the host that served this page and builds the platform over it. */
export async function connectBrowserPlatform(options: BrowserPlatformOptions = {}): Promise<BrowserPlatform> {
  const token = document.querySelector<HTMLMetaElement>(`meta[name="${TOKEN_META_NAME}"]`)?.content;
  // A missing tag gives undefined and a tag without content an empty string; both stop here,
  // before a socket is opened.
  if (!token) throw new Error('This page was not served by the Varnel device host.');
  // The double cast turns off the compiler's check of `WebSocket` against `SocketLike`, so a
  // member added to that type must be compared with the browser's socket by hand.
  const connection = await BridgeConnection.connect(
    BridgeConnection.url(window.location.origin, token),
    (url) => new WebSocket(url) as unknown as SocketLike,
  );
  // Built only after the connection stands, because its constructor adds listeners to `document`
  // and `window`: a failed connect leaves none behind.
  const lifecycle = new BrowserLifecycle();
  // Any other reason leaves the state to the page's own visibility and focus.
  connection.onEnd((reason) => {
    if (reason === 'replaced') lifecycle.detach();
  });
  // `lifecycle` must be the same object that the handler above detaches, or the app would not
  // learn that another page took over.
  const platform: Platform = {
    ...bridgePorts(connection),
    shareSheet: new BrowserShareSheet(connection),
    filePicker: new BrowserFilePicker(connection),
    lifecycle,
    clock: systemClock,
    timers: systemTimers,
    worker: new WebBackgroundWorker(connection, options.startWorker ?? null),
    xlsx: deviceSideXlsx,
  };
  return { platform, connection };
}
