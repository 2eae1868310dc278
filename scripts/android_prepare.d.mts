/**
 * Types the Android preparation script for TypeScript callers: small helpers turn the environment,
 * manifest text and package version into the ads id, version numbers and manifest entries, and
 * prepareAndroid applies them under a project root and returns which files changed.
 */
export const SAMPLE_ADMOB_APP_ID: string;
export const MANIFEST: string;
export const APP_GRADLE: string;
export const RUNTIME_PERMISSIONS: string[];
export function manifestAdsId(xml: string): string | undefined;
export function adsIdChoice(
  env: Record<string, string | undefined>,
  manifest?: string,
): { id: string; source: string };
export function admobAppId(env: Record<string, string | undefined>, manifest?: string): string;
export function androidVersion(version: unknown): { name: string; code: number };
export function adsMetaData(id: string): string;
export function permissionEntry(name: string): string;
export function declaresPermission(xml: string, name: string): boolean;
export function prepareAndroid(
  root: string,
  env?: Record<string, string | undefined>,
): { changed: string[]; ads: { id: string; source: string } };
