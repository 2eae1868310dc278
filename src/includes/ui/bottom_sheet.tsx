import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { usePageStackOptional } from './page_stack';

/**
 * A sheet that rises from the bottom of the screen over a dimmed backdrop. A tap on the backdrop
 * or the back button closes it.
 */
export function BottomSheet({
  open,
  onClose,
  title,
  children,
  sheetStyle,
  headerStyle,
}: {
  open: boolean;
  onClose: () => void;
  title: string;
  children: ReactNode;
  sheetStyle?: CSSProperties;
  headerStyle?: CSSProperties;
}) {
  const stack = usePageStackOptional();
  useEffect(() => {
    if (!open || !stack) return;
    return stack.addBackCloser(onClose);
  }, [open, stack, onClose]);
  if (!open) return null;
  const host = (typeof document !== 'undefined' && document.getElementById('overlay-root')) || document.body;
  return createPortal(
    <div className="sheet-backdrop" data-sheet={title} onClick={onClose}>
      <div className="sheet" role="dialog" aria-label={title} style={sheetStyle} onClick={(e) => e.stopPropagation()}>
        <div className="sheet-header" style={headerStyle}>
          {title}
        </div>
        <div className="sheet-body">{children}</div>
      </div>
    </div>,
    host,
  );
}
