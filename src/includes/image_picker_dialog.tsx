import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { Clock } from '../platform/clock';
import type { ImagePickerHandler } from './image_picker_handler';
import type { AnimationController } from './ui/animation_controller';
import { usePageStackOptional } from './ui/page_stack';
import { fu } from './ui/palette';
import './image_picker_dialog.css';

/** Where the sheet is shown: the host that the owning screen draws. */
export interface PickerSheetContext {
  show(dialog: ImagePickerDialog): void;
  close(): void;
  /** Lets the back button run `onBack` instead of leaving the page, until the returned release. */
  guardBack?(onBack: () => void): () => void;
}

/** An animation as the sheet's CSS draws it: from, to and the curve (fast out, slow in). */
interface SheetAnimation {
  from: [number, number];
  to: [number, number];
  curve: string;
}

const fastOutSlowIn = 'cubic-bezier(0.4, 0, 0.2, 1)';

/**
 * The sheet with "Camera", "Gallery" and "Cancel". It slides up and fades in as the controller runs
 * forward; "Cancel" and a choice run it back and close the sheet 200 ms later, before the reverse
 * has ended; a tap outside the buttons closes it at once.
 */
export class ImagePickerDialog {
  context: PickerSheetContext | null = null;
  slideAnimation: SheetAnimation | null = null;
  fadeAnimation: SheetAnimation | null = null;

  constructor(
    readonly listener: ImagePickerHandler,
    readonly controller: AnimationController,
    private readonly clock: Clock,
  ) {}

  initState(): void {
    this.fadeAnimation = { from: [1, 1], to: [0, 0], curve: fastOutSlowIn };
    this.slideAnimation = { from: [0, 1], to: [0, 0], curve: fastOutSlowIn };
  }

  getImage(context: PickerSheetContext): void {
    if (!this.controller || !this.slideAnimation || !this.fadeAnimation) return;
    this.controller.forward();
    this.context = context;
    context.show(this);
  }

  dismissDialog(): void {
    this.controller.reverse();
    this.startTime();
  }

  startTime(): void {
    void this.clock.sleep(200).then(() => this.navigationPage());
  }

  navigationPage(): void {
    this.context?.close();
  }

  roundedButton(text: string, marginTop: number, onTap: () => void): ReactNode {
    return (
      <button
        type="button"
        className="picker-button"
        style={{ marginTop, fontSize: fu(20) }}
        onClick={(e) => {
          e.stopPropagation();
          onTap();
        }}
      >
        {text}
      </button>
    );
  }

  build(context: PickerSheetContext): ReactNode {
    this.context = context;
    return (
      <>
        {this.roundedButton('Camera', 10, () => void this.listener.openCamera())}
        {this.roundedButton('Gallery', 10, () => void this.listener.openGallery())}
        <div style={{ height: 15 }} />
        <div style={{ padding: '0 30px', display: 'flex', flexDirection: 'column' }}>{this.roundedButton('Cancel', 10, () => this.dismissDialog())}</div>
      </>
    );
  }
}

function SheetView({ dialog, context }: { dialog: ImagePickerDialog; context: PickerSheetContext }) {
  const c = dialog.controller;
  const direction = useSyncExternalStore(
    (l) => c.subscribe(l),
    () => c.direction,
  );
  return (
    <div className="picker-backdrop" data-sheet="image-picker" onClick={() => context.close()}>
      <div className="picker-sheet" role="dialog" aria-label="Choose a picture" data-direction={direction}>
        {dialog.build(context)}
      </div>
    </div>
  );
}

/** The host of the picker sheet for one screen: the context to open it with, and what to draw. */
export function usePickerSheet(): [PickerSheetContext, ReactNode] {
  const [shown, setShown] = useState<ImagePickerDialog | null>(null);
  const stack = usePageStackOptional();
  const context = useMemo<PickerSheetContext>(
    () => ({ show: (d) => setShown(d), close: () => setShown(null), guardBack: stack ? (onBack) => stack.addBackCloser(onBack) : undefined }),
    [stack],
  );
  useEffect(() => {
    if (!shown || !stack) return;
    return stack.addBackCloser(context.close);
  }, [shown, stack, context]);
  if (!shown) return [context, null];
  const host = document.getElementById('overlay-root') ?? document.body;
  return [context, createPortal(<SheetView dialog={shown} context={context} />, host)];
}
