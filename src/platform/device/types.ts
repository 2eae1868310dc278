export type DeviceKind = 'android' | 'ios' | 'other';

/** Android build data, with the names the server expects in the device record. */
export interface AndroidBuildData {
  [key: string]: unknown;
  version: { sdkInt: number; release: string; [key: string]: unknown };
}

export type IosDeviceData = Record<string, unknown>;

export interface DevicePort {
  kind(): DeviceKind;
  androidInfo(): Promise<AndroidBuildData>;
  iosInfo(): Promise<IosDeviceData>;
  /** A stable id of this installation. */
  uid(): Promise<string>;
}
