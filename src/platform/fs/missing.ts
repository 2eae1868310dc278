/** Whether a file-system error says that nothing is at the path, whichever port raised it. */
export function isMissing(e: unknown): boolean {
  const err = e as { code?: unknown; name?: unknown } | null;
  return err?.code === 'ENOENT' || err?.name === 'NotFoundError';
}
