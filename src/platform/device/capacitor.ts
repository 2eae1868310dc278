/*
 * Builds the device records from what Capacitor's Device plugin reports. The plugin knows less
 * than the Android record has room for, so fields without a source are filled with empty text, and
 * manufacturer and model each serve more than one field.
 */
import { Device } from '@capacitor/device';
import type { AndroidBuildData, DeviceKind, DevicePort, IosDeviceData } from './types';

export class CapacitorDevice implements DevicePort {
  /**
   * The platform is given by the caller and not checked against the plugin.
   */
  constructor(private readonly platform: DeviceKind) {}
  kind(): DeviceKind {
    return this.platform;
  }
  async androidInfo(): Promise<AndroidBuildData> {
    const i = await Device.getInfo();
    return {
      board: '',
      bootloader: '',
      brand: i.manufacturer,
      device: i.model,
      display: '',
      fingerprint: '',
      hardware: '',
      host: '',
      id: '',
      manufacturer: i.manufacturer,
      model: i.model,
      product: i.name ?? '',
      tags: '',
      type: '',
      isPhysicalDevice: !i.isVirtual,
      version: { sdkInt: i.androidSDKVersion ?? 0, release: i.osVersion, securityPatch: '', codename: '', incremental: '' },
    };
  }
  /**
   * The model serves three fields here, `utsname.machine` among them; a missing name becomes empty
   * text.
   */
  async iosInfo(): Promise<IosDeviceData> {
    const i = await Device.getInfo();
    return {
      name: i.name ?? '',
      systemName: i.operatingSystem,
      systemVersion: i.osVersion,
      model: i.model,
      localizedModel: i.model,
      isPhysicalDevice: !i.isVirtual,
      utsname: { machine: i.model },
    };
  }
  async uid(): Promise<string> {
    return (await Device.getId()).identifier;
  }
}
