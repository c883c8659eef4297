// device.json: the stand-in phone's facts. Read at every use, so a user can flip a permission
// while the app runs. Missing keys take their defaults; an unreadable file counts as all defaults
// and is never overwritten.
import { readFileSync } from 'node:fs';
import { withFileLock, writeFileAtomic } from './atomic_file';

export const DEFAULT_DEVICE_FACTS = {
  sms_permission: true,
  install_permission: true,
  fdroid_installed: false,
  installer_store: null as string | null,
};

export interface DeviceFacts {
  smsPermission: boolean;
  installPermission: boolean;
  fdroidInstalled: boolean;
  installerStore: string | null;
  /** Overrides of the installed app's version and build number, when given. */
  appVersion: string | null;
  buildNumber: string | null;
}

export interface InstallerRecord {
  path: string;
  size: number;
  sha256: string;
  mime_type: string;
  time: number;
}

function readObject(path: string): Record<string, unknown> | null {
  let text: string;
  try {
    text = readFileSync(path, 'utf8').replace(/^\uFEFF/, '');
  } catch {
    return {};
  }
  try {
    const value = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

const bool = (v: unknown, fallback: boolean) => (typeof v === 'boolean' ? v : fallback);
const text = (v: unknown) => (typeof v === 'string' && v.length > 0 ? v : null);

export class DeviceFile {
  constructor(readonly path: string) {}

  read(): DeviceFacts {
    const o = readObject(this.path) ?? {};
    return {
      smsPermission: bool(o.sms_permission, DEFAULT_DEVICE_FACTS.sms_permission),
      installPermission: bool(o.install_permission, DEFAULT_DEVICE_FACTS.install_permission),
      fdroidInstalled: bool(o.fdroid_installed, DEFAULT_DEVICE_FACTS.fdroid_installed),
      installerStore: text(o.installer_store),
      appVersion: text(o.app_version),
      buildNumber: text(o.build_number),
    };
  }

  /** The package the stand-in installer was last handed, kept under "installer_received". */
  lastInstallerRecord(): InstallerRecord | null {
    const record = readObject(this.path)?.installer_received;
    return record && typeof record === 'object' ? (record as InstallerRecord) : null;
  }

  recordInstallerPackage(record: InstallerRecord): void {
    withFileLock(this.path, () => {
      const o = readObject(this.path);
      if (!o) throw new Error('device.json is not a JSON object, so the installer cannot record the package.');
      o.installer_received = record;
      writeFileAtomic(this.path, `${JSON.stringify(o, null, 2)}\n`);
    });
  }
}
