// The one place that wires the ports. The running app installs the bridge implementations at
// start-up; tests and benchmarks install the in-process Node ones. App code reads `platform()`.
// A test may install only the ports it needs: reaching one it left out throws a clear error.
import type { BackgroundWorker } from './background_worker';
import { type Clock, systemClock, systemTimers, type Timers } from './clock';
import type { FileOpener } from './file_opener';
import type { FilePicker } from './file_picker';
import type { AppDirectories, FileSystem } from './files';
import type { HttpClient } from './http';
import type { ImapClient } from './imap';
import type { AppLifecycle } from './lifecycle';
import type { PackageInfoSource } from './package_info';
import type { Permissions } from './permissions';
import type { PreferenceStore } from './prefs';
import type { SecureRandom } from './secure_random';
import type { SecureStore } from './secure_store';
import type { ServiceAddresses } from './service_addresses';
import type { Sha256 } from './sha256';
import type { ShareSheet } from './share_sheet';
import type { SmsPlugin } from './sms_plugin';
import type { SqliteFactory } from './sqlite';
import type { MethodChannel } from './telephony';
import type { XlsxCodec } from './xlsx';

export interface Platform {
  readonly sqlite: SqliteFactory;
  readonly prefs: PreferenceStore;
  readonly secureStore: SecureStore;
  readonly directories: AppDirectories;
  readonly files: FileSystem;
  readonly http: HttpClient;
  /** The IMAP client with MIME decoding, for the bank e-mails. */
  readonly imap: ImapClient;
  readonly sha256: Sha256;
  readonly random: SecureRandom;
  /** The channel "com.varnel/telephony" to the app's own Android side. */
  readonly telephony: MethodChannel;
  readonly smsPlugin: SmsPlugin;
  readonly permissions: Permissions;
  readonly packageInfo: PackageInfoSource;
  readonly shareSheet: ShareSheet;
  readonly filePicker: FilePicker;
  readonly fileOpener: FileOpener;
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly worker: BackgroundWorker;
  readonly serviceAddresses: ServiceAddresses;
  /** The workbook library: on the device side only (see `WorkerTask.onDevice`). */
  readonly xlsx: XlsxCodec;
}

const DEFAULTS: Partial<Platform> = { clock: systemClock, timers: systemTimers };

const PORT_NAMES: ReadonlySet<string> = new Set<keyof Platform>([
  'sqlite',
  'prefs',
  'secureStore',
  'directories',
  'files',
  'http',
  'imap',
  'sha256',
  'random',
  'telephony',
  'smsPlugin',
  'permissions',
  'packageInfo',
  'shareSheet',
  'filePicker',
  'fileOpener',
  'lifecycle',
  'clock',
  'timers',
  'worker',
  'xlsx',
  'serviceAddresses',
]);

let current: Platform | null = null;

/** Installs the ports; the clock and timers default to the system ones. */
export function installPlatform(ports: Partial<Platform>): void {
  const given: Partial<Platform> = { ...DEFAULTS, ...ports };
  current = new Proxy(given, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver);
      if (value === undefined && typeof key === 'string' && PORT_NAMES.has(key)) {
        throw new Error(`The platform port "${key}" is not installed.`);
      }
      return value;
    },
  }) as Platform;
}

export function platform(): Platform {
  if (!current) throw new Error('The platform is not installed yet.');
  return current;
}
