// Runtime permissions.

export type AppPermission = 'sms' | 'installPackages';

export const APP_PERMISSIONS: readonly AppPermission[] = ['sms', 'installPackages'];

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface Permissions {
  /** Asks for the permission (the device may show its prompt) and gives the answer. */
  request(permission: AppPermission): Promise<PermissionStatus>;
}
