// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { FakeClock } from '../platform/clock';
import { FakeCropper } from '../platform/cropper/fake';
import { FakeImagePicker } from '../platform/image_picker/fake';
import { usePickerSheet } from './image_picker_dialog';
import { ImagePickerHandler } from './image_picker_handler';
import { AnimationController } from './ui/animation_controller';

// The sheet is drawn through a portal into the document rather than inside the rendered tree.
// Unmounting after each test keeps a second "Avatar" button or an old sheet from being found by
// the next test's queries.
afterEach(cleanup);

/**
 * Draws the hook's node beside the button, which is required: `showDialog` ends in a state change
 * inside the hook, and the sheet appears only where that node is rendered.
 */
function Owner({ handler }: { handler: ImagePickerHandler }) {
  const [sheet, node] = usePickerSheet();
  return (
    <>
      <button type="button" onClick={() => handler.showDialog(sheet)}>
        Avatar
      </button>
      {node}
    </>
  );
}

/**
 * `init` has to run before the click, because `showDialog` does nothing while the handler has no
 * dialog. `sheet` is a function so that each check queries the document afresh, before and after
 * closing.
 */
function setup() {
  const clock = new FakeClock();
  const picker = new FakeImagePicker();
  const handler = new ImagePickerHandler(picker, { userImage: () => {} }, new AnimationController(500), { cropper: new FakeCropper(), clock });
  handler.init();
  render(<Owner handler={handler} />);
  fireEvent.click(screen.getByRole('button', { name: 'Avatar' }));
  const sheet = () => document.querySelector('[data-sheet=image-picker]');
  return { clock, picker, handler, sheet };
}

describe('the picker sheet', () => {
  test('offers the three choices and slides in', () => {
    const s = setup();
    expect([...s.sheet()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Camera', 'Gallery', 'Cancel']);
    expect(s.sheet()!.querySelector('[role=dialog]')!.getAttribute('data-direction')).toBe('forward');
  });

  test.each([
    ['Cancel', null],
    ['Gallery', 'gallery'],
    ['Camera', 'camera'],
  ])('"%s" runs the sheet back and closes it 200 ms later', async (button, source) => {
    const s = setup();
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(s.sheet()!.querySelector('[role=dialog]')!.getAttribute('data-direction')).toBe('reverse');
    // Checked before the clock moves: the picker is asked within the tap itself, not after the 200
    // ms.
    expect(s.picker.sources).toEqual(source ? [source] : []);
    await act(() => s.clock.advance(199));
    expect(s.sheet()).not.toBeNull();
    await act(() => s.clock.advance(1));
    expect(s.sheet()).toBeNull();
  });

  test('a tap outside the buttons closes it at once, without picking', () => {
    const s = setup();
    // The click lands on the backdrop, whose handler closes without a timer, so the clock is not
    // advanced here.
    fireEvent.click(s.sheet()!);
    expect(s.sheet()).toBeNull();
    expect(s.picker.sources).toEqual([]);
  });
});
