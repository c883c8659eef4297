// The stand-in phone's small facilities: runtime permissions and package information from
// device.json, and the installer that records the package it was handed.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { APK_MIME_TYPE, type FileOpener, type OpenResult } from '../file_opener';
import type { PackageInfo, PackageInfoSource } from '../package_info';
import type { AppPermission, PermissionStatus, Permissions } from '../permissions';
import type { DeviceFile } from './device_facts';

/**
 * Answers permission, package-information and file-opening requests from one shared `DeviceFile`.
 * Permission and package answers call its `read()` anew for each request, so an edit to
 * device.json shows in the next answer. Opening a package runs the other way: the path is checked,
 * the file hashed, and a record written back into the same JSON file.
 */
export class DevicePermissions implements Permissions {
  constructor(private readonly device: DeviceFile) {}

  async request(permission: AppPermission): Promise<PermissionStatus> {
    const facts = this.device.read();
    const granted = permission === 'sms' ? facts.smsPermission : facts.installPermission;
    return granted ? 'granted' : 'denied';
  }
}

export interface AppIdentity {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

/**
 * The type leaves `version` out, so code that needs a full `AppIdentity` has to add it.
 */
export const APP_IDENTITY: Omit<AppIdentity, 'version'> = {
  appName: 'Varnel',
  packageName: 'com.varnel.app',
  buildNumber: '1',
};

export class DevicePackageInfo implements PackageInfoSource {
  constructor(
    private readonly identity: AppIdentity,
    private readonly device: DeviceFile,
  ) {}

  async read(): Promise<PackageInfo> {
    const facts = this.device.read();
    // The spread comes first so that the keys after it win: an app_version of "2.0" replaces the
    // identity's version, while a missing build_number keeps the identity's own.
    return {
      ...this.identity,
      version: facts.appVersion ?? this.identity.version,
      buildNumber: facts.buildNumber ?? this.identity.buildNumber,
      installerStore: facts.installerStore,
    };
  }
}

/** Opens a package with the stand-in installer, which records what it was handed in device.json. */
export class StandInFileOpener implements FileOpener {
  constructor(
    private readonly device: DeviceFile,
    private readonly checkPath: (path: string) => string = (p) => p,
  ) {}

  async open(path: string, mimeType: string): Promise<OpenResult> {
    const p = this.checkPath(path);
    const info = await stat(p).catch(() => null);
    // A failed `stat` and a directory get the same answer, and this comes before the type check,
    // so a missing file is reported as missing whatever its MIME type.
    if (!info?.isFile()) return { ok: false, message: 'The file does not exist.' };
    if (mimeType !== APK_MIME_TYPE) return { ok: false, message: 'No app found to open this file.' };
    const sha256 = createHash('sha256')
      .update(await readFile(p))
      .digest('hex');
    // Recording throws when device.json holds no JSON object; the caller then gets a failed result
    // with that message, not a rejection.
    try {
      this.device.recordInstallerPackage({ path: p, size: info.size, sha256, mime_type: mimeType, time: Date.now() });
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    return { ok: true, message: 'The package was handed to the installer.' };
  }
}
