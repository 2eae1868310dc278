import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { snackbar } from '../includes/functions';
import { usePage } from '../includes/ui/page_stack';
import { wu } from '../includes/ui/palette';
import { WLoading } from '../includes/widgets';

/** The script address a failed module fetch names in its error, without its query. */
export function failedScriptOf(e: unknown): string | null {
  const text = e instanceof Error ? e.message : String(e);
  const m = /\b([a-z][a-z0-9+.-]*:\/\/[^\s'"?#]+\.js)\b/i.exec(text);
  return m ? m[1] : null;
}

/** A chunk's loader: the module, fetched at the first call and shared after. */
export interface Chunk<M> {
  (): Promise<M>;
  /** The module once it has come, else null. */
  loaded(): M | null;
}

/**
 * Code that stays out of the first load, fetched at its first use and shared after. A browser keeps a
 * failed module fetch as failed for that address, so a later try asks for the same script under a
 * fresh query.
 */
export function lazyChunk<M>(importer: () => Promise<M>): Chunk<M> {
  let pending: Promise<M> | null = null;
  let done: M | null = null;
  let failedUrl: string | null = null;
  let attempt = 0;
  const load = () =>
    (pending ??= (
      failedUrl === null
        ? importer()
        : (import(/* @vite-ignore */ `${failedUrl}?try=${++attempt}`) as Promise<M>)
    ).then(
      (m) => (done = m),
      (e: unknown) => {
        failedUrl = failedScriptOf(e) ?? failedUrl;
        pending = null;
        throw e;
      },
    ));
  return Object.assign(load, { loaded: () => done });
}

/**
 * The chunk's module, or null until it has come; a page draws its frame meanwhile. A failed fetch is
 * reported under `label` and handed to `onFail` while the caller is still drawn; the next user of the
 * chunk tries again. A chunk already fetched is there in the first frame, not one frame after a spinner.
 */
export function useChunk<M>(
  load: (() => Promise<M>) | Chunk<M>,
  label: string,
  onFail?: (e: unknown) => void,
): M | null {
  const [mod, setMod] = useState<{ m: M } | null>(() => {
    const m = 'loaded' in load ? load.loaded() : null;
    return m === null ? null : { m };
  });
  useEffect(() => {
    if (mod) return;
    let alive = true;
    load().then(
      (m) => {
        if (alive) setMod({ m });
      },
      (e: unknown) => {
        console.error(label, e);
        if (alive) onFail?.(e);
      },
    );
    return () => {
      alive = false;
    };
  }, [mod, load, label, onFail]);
  return mod ? mod.m : null;
}

const spinner = (
  <div
    className="page-centred"
    style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
  >
    <WLoading size={wu(10)} />
  </div>
);

/**
 * A spinner until the chunk is there (inside `waiting` when given), then what `render` draws of it;
 * a failed fetch goes to `onFail`.
 */
export function ChunkView<M>({
  load,
  render,
  onFail,
  waiting = (s) => s,
}: {
  load: (() => Promise<M>) | Chunk<M>;
  render: (m: M) => ReactNode;
  onFail: (e: unknown) => void;
  waiting?: (spinner: ReactNode) => ReactNode;
}) {
  const mod = useChunk(load, 'lazy chunk', onFail);
  return mod === null ? waiting(spinner) : render(mod);
}

/** A pushed page whose code is a chunk of its own; a failed fetch closes it with a banner. */
export function LazyPage<M>({ load, render }: { load: () => Promise<M>; render: (m: M) => ReactNode }) {
  const page = usePage();
  const onFail = useCallback(() => {
    page?.close();
    void snackbar('The page could not be loaded.');
  }, [page]);
  return (
    <div className="page" style={{ display: 'flex', flexDirection: 'column' }}>
      <ChunkView load={load} render={render} onFail={onFail} />
    </div>
  );
}
