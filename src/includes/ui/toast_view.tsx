import { createContext, useContext, useSyncExternalStore } from 'react';
import { WebToast, type ToastPort } from '../../platform/toast';

export const ToastContext = createContext<ToastPort | null>(null);

export function useToast(): ToastPort {
  const t = useContext(ToastContext);
  if (!t) throw new Error('no toast port');
  return t;
}

const none: never[] = [];
const noSubscribe = () => () => {};

/** Draws the page's own toasts at the bottom of the screen; a native toast port draws its own. */
export function ToastHost({ port }: { port: ToastPort }) {
  const web = port instanceof WebToast ? port : null;
  const toasts = useSyncExternalStore(web ? web.subscribe : noSubscribe, () => (web ? web.visible : none));
  return (
    <div className="toast-host" aria-live="polite">
      {toasts.map((t) => (
        <div key={t.id} className="toast" role="status">
          {t.text}
        </div>
      ))}
    </div>
  );
}
