import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { usePageStackOptional } from './page_stack';
import { Spinner } from './spinner';

export interface DialogAction {
  label: string;
  onTap: () => void;
}

/**
 * A dialog over a dimmed screen. Back closes it (`onClose`); a tap outside does nothing unless
 * `closeOnOutside` says so. While `busy`, a spinner stands where the actions were.
 */
export function ModalDialog({
  open,
  onClose,
  title,
  children,
  actions = [],
  busy = false,
  closeOnOutside = false,
}: {
  open: boolean;
  onClose: () => void;
  title?: string;
  children?: ReactNode;
  actions?: DialogAction[];
  busy?: boolean;
  closeOnOutside?: boolean;
}) {
  const stack = usePageStackOptional();
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // Registered once per opening: a dialog drawn again (a new `onClose` each draw) must not move above
  // a sheet opened from it, or back would close the dialog under the sheet.
  useEffect(() => {
    if (!open || !stack) return;
    return stack.addBackCloser(() => closeRef.current());
  }, [open, stack]);
  if (!open) return null;
  const host = document.getElementById('overlay-root') ?? document.body;
  return createPortal(
    <div className="dialog-backdrop" data-dialog={title ?? ''} onClick={closeOnOutside ? onClose : undefined}>
      <div
        className="dialog"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        onClick={(e) => e.stopPropagation()}
      >
        {title && <div className="dialog-title">{title}</div>}
        {children !== undefined && <div className="dialog-body">{children}</div>}
        {busy ? (
          <div className="dialog-actions dialog-busy" aria-label="Waiting">
            <Spinner size="1.6em" stroke="3px" />
          </div>
        ) : (
          actions.length > 0 && (
            <div className="dialog-actions">
              {actions.map((a) => (
                <button key={a.label} type="button" className="dialog-action" onClick={a.onTap}>
                  {a.label}
                </button>
              ))}
            </div>
          )
        )}
      </div>
    </div>,
    host,
  );
}
