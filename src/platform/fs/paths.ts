/** Drops one trailing "/" (never of the root "/" itself). */
function trimOne(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

function pathError(message: string): Error {
  return Object.assign(new Error(message), { code: 'EINVAL' });
}

/** Checks an absolute "/"-separated path: no empty, "." or ".." segment, no NUL. Gives it without a trailing "/". */
export function normalizePath(path: string): string {
  if (typeof path !== 'string' || !path.startsWith('/')) throw pathError(`Not an absolute path: ${String(path)}`);
  if (path.includes('\0')) throw pathError('A path may not contain NUL');
  const p = trimOne(path);
  if (p === '/') return p;
  for (const seg of p.slice(1).split('/'))
    if (seg === '' || seg === '.' || seg === '..') throw pathError(`Refused path segment "${seg}" in ${path}`);
  return p;
}

/** Confines every path of a port to one root directory. */
export class PathGuard {
  readonly root: string;
  constructor(root: string) {
    this.root = normalizePath(root);
  }
  /** The checked path; refused unless it is the root or lies under it. */
  check(path: string): string {
    const p = normalizePath(path);
    if (p === this.root || this.root === '/' || p.startsWith(this.root + '/')) return p;
    throw Object.assign(new Error(`Path outside of ${this.root}: ${path}`), { code: 'EACCES' });
  }
  /** A path that may be changed or deleted: under the root, never the root itself. */
  checkInside(path: string): string {
    const p = this.check(path);
    if (p === this.root) throw Object.assign(new Error(`Refused to remove the root directory ${this.root}`), { code: 'EPERM' });
    return p;
  }
  /** The segments below the root. */
  relative(path: string): string[] {
    const p = this.check(path);
    if (p === this.root) return [];
    return (this.root === '/' ? p.slice(1) : p.slice(this.root.length + 1)).split('/');
  }
}
