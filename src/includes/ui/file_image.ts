import { useEffect, useState } from 'react';
import { platform } from '../../platform';

const urls = new Map<string, { url: string; refs: number }>();

async function acquire(path: string): Promise<string> {
  const held = urls.get(path);
  if (held) {
    held.refs++;
    return held.url;
  }
  const bytes = await platform().fs.readFile(path);
  const again = urls.get(path);
  if (again) {
    again.refs++;
    return again.url;
  }
  const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
  urls.set(path, { url, refs: 1 });
  return url;
}

function release(path: string): void {
  const held = urls.get(path);
  if (!held) return;
  if (--held.refs <= 0) {
    urls.delete(path);
    URL.revokeObjectURL(held.url);
  }
}

/** The address an img element shows for a local file, or "" until it is known. */
export function useFileImage(path: string): string {
  const [src, setSrc] = useState('');
  useEffect(() => {
    if (!path) return;
    let alive = true;
    let got = false;
    void acquire(path).then(
      (u) => {
        got = true;
        if (alive) setSrc(u);
        else release(path);
      },
      () => {},
    );
    return () => {
      alive = false;
      if (got) release(path);
    };
  }, [path]);
  return path ? src : '';
}
