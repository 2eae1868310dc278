// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ModalDialog } from './modal_dialog';
import { PageStack, usePageStack, type PageStackApi } from './page_stack';

afterEach(cleanup);

/**
 * Draws the dialog inside a real `PageStack`, because back reaches it through the closer it
 * registers there. The host passes out the current stack and a `redraw` that bumps a counter, so a
 * test can draw the dialog again while it stays open.
 */
function setup(props: { closeOnOutside?: boolean; busy?: boolean } = {}) {
  const closed = vi.fn();
  let stack!: PageStackApi;
  let redraw!: () => void;
  function Host() {
    stack = usePageStack();
    const [, setN] = useState(0);
    redraw = () => setN((n) => n + 1);
    // A new close action on every draw, as a screen writes it inline.
    return <ModalDialog open title="Log out" onClose={() => closed()} actions={[{ label: 'OK', onTap: () => {} }]} {...props} />;
  }
  render(<PageStack root={<Host />} exitApp={async () => true} />);
  return { closed, stack: () => stack, redraw: () => act(redraw) };
}

describe('the modal dialog', () => {
  test.each([
    { closeOnOutside: false, closes: 0 },
    { closeOnOutside: true, closes: 1 },
  ])('a tap outside with closeOnOutside $closeOnOutside closes it $closes times; a tap inside never', ({ closeOnOutside, closes }) => {
    const { closed } = setup({ closeOnOutside });
    // This click bubbles up from the dialog and is stopped there before the backdrop sees it, so
    // the count is 0 even in the row where the backdrop closes.
    fireEvent.click(screen.getByRole('dialog'));
    expect(closed).toHaveBeenCalledTimes(0);
    fireEvent.click(document.querySelector('.dialog-backdrop')!);
    expect(closed).toHaveBeenCalledTimes(closes);
  });

  test('back closes it, and a sheet opened above it first even after the dialog was drawn again', async () => {
    const { closed, stack, redraw } = setup();
    const sheet = vi.fn();
    // Added after the dialog's own closer, so it is last in the list and back tries it first. If
    // the redraw registered the dialog anew, the order would flip and `closed` would be called
    // instead.
    const removeSheet = stack().addBackCloser(sheet);
    redraw();
    await act(() => stack().back());
    expect([sheet.mock.calls.length, closed.mock.calls.length]).toEqual([1, 0]);
    // Back calls a closer without taking it off the list, so the sheet must be removed before back
    // can reach the dialog.
    removeSheet();
    await act(() => stack().back());
    expect(closed).toHaveBeenCalledTimes(1);
  });

  test('while busy a spinner stands where the actions were', () => {
    setup({ busy: true });
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
    expect(document.querySelector('.dialog-busy .spinner')).not.toBeNull();
  });
});
