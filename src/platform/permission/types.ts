export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/** The storage permission the app needs before it touches its files. */
export interface PermissionPort {
  status(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
}
