import { useEffect, useState, type ComponentType } from 'react';
import { snackbar } from '../includes/functions';
import { usePage } from '../includes/ui/page_stack';
import { wu } from '../includes/ui/palette';
import { WLoading } from '../includes/widgets';
import { PageAppBar } from './app_bar';

type ConsoleModule = { PageAdmins: ComponentType };

let console$: Promise<ComponentType> | null = null;
let failedUrl: string | null = null;
let attempt = 0;

/** The script address a failed module fetch names in its error, without its query. */
export function failedScriptOf(e: unknown): string | null {
  const text = e instanceof Error ? e.message : String(e);
  const m = /\b([a-z][a-z0-9+.-]*:\/\/[^\s'"?#]+\.js)\b/i.exec(text);
  return m ? m[1] : null;
}

/**
 * The admin console's code, fetched at the first open. A browser keeps a failed module fetch as failed
 * for that address, so a later try asks for the same script under a fresh query.
 */
export function loadAdminConsole(): Promise<ComponentType> {
  const fetchIt = (): Promise<ConsoleModule> =>
    failedUrl === null
      ? import('./admins/admins.page')
      : (import(/* @vite-ignore */ `${failedUrl}?try=${++attempt}`) as Promise<ConsoleModule>);
  console$ ??= fetchIt().then(
    (m) => m.PageAdmins,
    (e: unknown) => {
      failedUrl = failedScriptOf(e) ?? failedUrl;
      console$ = null;
      throw e;
    },
  );
  return console$;
}

/**
 * The page the admin icon pushes: a spinner while the console's own code loads, then the dashboard.
 * When the code cannot be had, the page closes with a banner.
 */
export function PageAdminsLoader() {
  const page = usePage();
  const [Console, setConsole] = useState<ComponentType | null>(null);
  useEffect(() => {
    let alive = true;
    loadAdminConsole().then(
      (c) => {
        if (alive) setConsole(() => c);
      },
      (e) => {
        console.error('admin console', e);
        if (!alive) return;
        page?.close();
        void snackbar('The admin console could not be loaded.');
      },
    );
    return () => {
      alive = false;
    };
  }, [page]);
  if (Console) return <Console />;
  return (
    <div className="page page-admins-loading" data-page="Admins">
      <PageAppBar title="Admins" />
      <div className="page-centred" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <WLoading size={wu(10)} />
      </div>
    </div>
  );
}
