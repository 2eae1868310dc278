/**
 * Types the Android shell check for TypeScript callers: scratchProject makes the folder,
 * buildShell fills it, and checkShell returns its problems, an empty array meaning none.
 */
export function bundleVersion(html: string): string | undefined;
export function importedPackages(srcDir: string): Set<string>;
export function checkShell(options: {
  root: string;
  srcDir: string;
  config: unknown;
  env?: Record<string, string | undefined>;
}): string[];
export function buildShell(
  dir: string,
  prepareScript: string,
  env?: Record<string, string | undefined>,
): string[];
export function scratchProject(repo: string): string;
export function loadCapacitorConfig(repo: string): Promise<unknown>;
