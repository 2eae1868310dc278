// The one version of the app: the one the phone package is stamped with, so the app never tells the
// server (or compares with a forced update) another number than the one it was installed as.
import { version } from '../../package.json';

export const appVersion: string = version;
