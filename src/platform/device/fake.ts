/*
 * Answers device questions from public fields that are read at each call, so a test can change
 * them midway. An Error stored in place of a record makes that call fail.
 */
import type { AndroidBuildData, DeviceKind, DevicePort, IosDeviceData } from './types';

export class FakeDevice implements DevicePort {
  constructor(
    public deviceKind: DeviceKind = 'other',
    public android: AndroidBuildData | Error = { version: { sdkInt: 30, release: '11' } },
    public ios: IosDeviceData | Error = { name: 'iPhone', systemVersion: '17.0' },
    public id = 'fake-device',
  ) {}
  kind(): DeviceKind {
    return this.deviceKind;
  }
  async androidInfo(): Promise<AndroidBuildData> {
    // Thrown inside an async method, so the caller gets a rejected promise.
    if (this.android instanceof Error) throw this.android;
    return this.android;
  }
  async iosInfo(): Promise<IosDeviceData> {
    if (this.ios instanceof Error) throw this.ios;
    return this.ios;
  }
  async uid(): Promise<string> {
    return this.id;
  }
}
