/*
 * Draws a question in a ModalDialog with two buttons below the caller's children. It holds no
 * state: closing and acting are left to the two callbacks.
 */
import type { ReactNode } from 'react';
import { ModalDialog } from '../../ui/modal_dialog';
import { palette, wu } from '../../ui/palette';
import { WButton } from '../button';

/** A modal question with a grey left button that only closes and a right one that acts. */
export function ConfirmDialog({
  title,
  onClose,
  onConfirm,
  cancel = 'Cancel',
  confirm = 'Confirm',
  fontSize = 11,
  width = wu(70),
  busy = false,
  children,
}: {
  title: string;
  onClose: () => void;
  /**
   * Pressing the right button calls this and nothing more, so a caller who wants the dialog gone
   * has to close it here.
   */
  onConfirm: () => void;
  cancel?: string;
  confirm?: string;
  fontSize?: number;
  width?: string;
  /**
   * While true, both buttons are left out, so neither can be pressed.
   */
  busy?: boolean;
  children?: ReactNode;
}) {
  return (
    <ModalDialog open onClose={onClose} title={title} busy={busy}>
      {children}
      {!busy && (
        <div className="confirm-row" style={{ width }}>
          <WButton label={cancel} color={palette.grey} fontSize={fontSize} onPressed={onClose} />
          <WButton label={confirm} fontSize={fontSize} onPressed={onConfirm} />
        </div>
      )}
    </ModalDialog>
  );
}
