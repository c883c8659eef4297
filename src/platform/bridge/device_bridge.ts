// The device's small facilities through the bridge: permissions, package information, opening a
// file with another app, and the addresses of the outside services.
import type { FileOpener, OpenResult } from '../file_opener';
import type { PackageInfo, PackageInfoSource } from '../package_info';
import type { AppPermission, PermissionStatus, Permissions } from '../permissions';
import type { ServiceAddresses } from '../service_addresses';
import type { BridgeConnection } from './connection';

/**
 * The union given goes to the host as it is, and the host's answer is returned unchecked: the type
 * argument only tells the compiler what to expect.
 */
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

export class BridgeServiceAddresses implements ServiceAddresses {
  /**
   * Holds the promise and not its value, so callers that arrive while the first call is still
   * pending share that one round trip.
   */
  private addresses: Promise<{ githubApi: string }> | null = null;

  constructor(private readonly conn: BridgeConnection) {}

  async githubApi(): Promise<string> {
    if (!this.addresses) {
      this.addresses = this.conn.call<{ githubApi: string }>('service.addresses');
      // This handler hangs on a side branch: the caller awaiting below still gets the rejection,
      // while the cleared field lets the next call ask again. A successful answer is kept for as
      // long as this object lives.
      this.addresses.catch(() => {
        this.addresses = null;
      });
    }
    return (await this.addresses).githubApi;
  }
}
