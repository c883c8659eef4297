// The in-process Node platform over a data folder, for tests and benchmarks (and the ports the
// device host serves the bridge with). The stand-ins are returned too, so a test can deliver an
// SMS or flip a fact of the phone.
import { createHash } from 'node:crypto';
import type { WorkerTaskLoader } from '../background_worker';
import { systemClock, systemTimers } from '../clock';
import type { Platform } from '../index';
import { LifecycleNotifier } from '../lifecycle';
import { WebCryptoRandom } from '../secure_random';
import { DEFAULT_GITHUB_API, fixedServiceAddresses } from '../service_addresses';
import type { Sha256 } from '../sha256';
import { type DataFolder, dataFolder, prepareDataFolder } from './data_folder';
import { DeviceFile } from './device_facts';
import { APP_IDENTITY, DevicePackageInfo, DevicePermissions, StandInFileOpener } from './device_node';
import { makeScratchFolder, NodeAppDirectories, NodeFileSystem, PathGuard } from './files_node';
import { FetchHttpClient } from './http_node';
import { type ImapServerSettings, NodeImapClient } from './imap_node';
import { JsonFilePreferenceStore } from './prefs_node';
import { FileSecureStore } from './secure_store_node';
import { NodeSmsPlugin } from './sms_plugin_node';
import { NodeSqliteFactory } from './sqlite_node';
import { type IncomingSms, LocalMethodChannel, TelephonyStandIn } from './telephony_node';
import { InProcessWorker, QueuedFilePicker, RecordingShareSheet } from './test_ports';
import { NodeXlsxCodec } from './xlsx_node';

export const nodeSha256: Sha256 = {
  async hexOfText(text) {
    return createHash('sha256').update(text, 'utf8').digest('hex');
  },
};

export interface NodePlatform {
  platform: Platform;
  folder: DataFolder;
  /** Keeps paths inside the data folder and the scratch folder. */
  guard: PathGuard;
  scratch: string;
  standIn: TelephonyStandIn;
  device: DeviceFile;
  telephony: LocalMethodChannel;
  smsPlugin: NodeSmsPlugin;
  shareSheet: RecordingShareSheet;
  filePicker: QueuedFilePicker;
  lifecycle: LifecycleNotifier;
  /** Hands a new SMS to the app the way the device host does: the channel when armed, else the plug-in. */
  deliverSms(sms: IncomingSms): Promise<'channel' | 'plugin' | null>;
}

export interface NodePlatformOptions {
  /** The installed app's version unless device.json names one ("0.1.0" by default). */
  version?: string;
  /** The base address of GitHub's REST API; `VARNEL_GITHUB_API`, else GitHub's own, by default. */
  githubApi?: string;
  /** The mail server the IMAP client talks to; the mail provider's by default. */
  imap?: ImapServerSettings;
  /**
   * PEM text of a certificate authority that package downloads trust besides the system's (and
   * besides `NODE_EXTRA_CA_CERTS`), for a test's own https server.
   */
  downloadCa?: string;
  /** The app's background tasks, for the in-process worker; without them it knows none. */
  workerTasks?: WorkerTaskLoader;
}

const noWorkerTasks: WorkerTaskLoader = async (name) => {
  throw new Error(`No background task is named ${JSON.stringify(name)}.`);
};

export function nodePlatform(root: string, options: NodePlatformOptions = {}): NodePlatform {
  const folder = dataFolder(root);
  prepareDataFolder(folder);
  const scratch = makeScratchFolder();
  const guard = new PathGuard([folder.root, scratch]);
  const device = new DeviceFile(folder.deviceFile);
  const standIn = new TelephonyStandIn(folder.inboxFile, device);
  const telephony = new LocalMethodChannel(standIn);
  const smsPlugin = new NodeSmsPlugin(folder.inboxFile);
  const shareSheet = new RecordingShareSheet();
  const filePicker = new QueuedFilePicker();
  const lifecycle = new LifecycleNotifier('resumed');
  const platform: Platform = {
    sqlite: new NodeSqliteFactory(folder.databases),
    prefs: new JsonFilePreferenceStore(folder.prefsFile),
    secureStore: new FileSecureStore(folder.secureFile),
    directories: new NodeAppDirectories(folder, scratch),
    files: new NodeFileSystem(guard),
    http: new FetchHttpClient({ downloadCa: options.downloadCa ?? null }),
    imap: new NodeImapClient(options.imap),
    sha256: nodeSha256,
    random: new WebCryptoRandom(),
    telephony,
    smsPlugin,
    permissions: new DevicePermissions(device),
    packageInfo: new DevicePackageInfo({ ...APP_IDENTITY, version: options.version ?? '0.1.0' }, device),
    shareSheet,
    filePicker,
    fileOpener: new StandInFileOpener(device, (p) => guard.check(p)),
    lifecycle,
    clock: systemClock,
    timers: systemTimers,
    worker: new InProcessWorker(options.workerTasks ?? noWorkerTasks),
    xlsx: new NodeXlsxCodec(),
    serviceAddresses: fixedServiceAddresses(options.githubApi ?? (process.env.VARNEL_GITHUB_API || DEFAULT_GITHUB_API)),
  };
  return {
    platform,
    folder,
    guard,
    scratch,
    standIn,
    device,
    telephony,
    smsPlugin,
    shareSheet,
    filePicker,
    lifecycle,
    async deliverSms(sms) {
      if (await telephony.deliver(sms)) return 'channel';
      if (smsPlugin.deliver(sms)) return 'plugin';
      return null;
    },
  };
}
