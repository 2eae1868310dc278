import type { AndroidBuildData, DevicePort, IosDeviceData } from './types';

const KEY = 'paneldrift.deviceUid';

/** A browser is neither Android nor iOS; its id is made once and kept in local storage. */
export class WebDevice implements DevicePort {
  kind() {
    return 'other' as const;
  }
  async androidInfo(): Promise<AndroidBuildData> {
    throw new Error('not an Android device');
  }
  async iosInfo(): Promise<IosDeviceData> {
    throw new Error('not an iOS device');
  }
  async uid(): Promise<string> {
    let id = localStorage.getItem(KEY);
    if (!id) {
      id = crypto.randomUUID();
      localStorage.setItem(KEY, id);
    }
    return id;
  }
}
