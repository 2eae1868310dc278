import type { PermissionPort, PermissionStatus } from './types';

/** A browser's private files need no permission; a WebView shell keeps files in its own sandbox too. */
export class GrantedPermission implements PermissionPort {
  async status(): Promise<PermissionStatus> {
    return 'granted';
  }
  async request(): Promise<PermissionStatus> {
    return 'granted';
  }
}
