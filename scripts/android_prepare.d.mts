export const SAMPLE_ADMOB_APP_ID: string;
export const MANIFEST: string;
export const APP_GRADLE: string;
export function admobAppId(env: Record<string, string | undefined>): string;
export function androidVersion(version: unknown): { name: string; code: number };
export function adsMetaData(id: string): string;
export function prepareAndroid(root: string, env?: Record<string, string | undefined>): string[];
