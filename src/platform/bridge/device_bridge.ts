// The device's small facilities through the bridge: permissions, package information and
// opening a file with another app.
import type { FileOpener, OpenResult } from '../file_opener';
import type { PackageInfo, PackageInfoSource } from '../package_info';
import type { AppPermission, PermissionStatus, Permissions } from '../permissions';
import type { BridgeConnection } from './connection';

export class BridgePermissions implements Permissions {
  constructor(private readonly conn: BridgeConnection) {}

  request(permission: AppPermission): Promise<PermissionStatus> {
    return this.conn.call<PermissionStatus>('permissions.request', { permission });
  }
}

export class BridgePackageInfo implements PackageInfoSource {
  constructor(private readonly conn: BridgeConnection) {}

  read(): Promise<PackageInfo> {
    return this.conn.call<PackageInfo>('package.info');
  }
}

export class BridgeFileOpener implements FileOpener {
  constructor(private readonly conn: BridgeConnection) {}

  open(path: string, mimeType: string): Promise<OpenResult> {
    return this.conn.call<OpenResult>('file.open', { path, mimeType });
  }
}
