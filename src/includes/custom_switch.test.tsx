// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CustomSwitch } from './custom_switch';

beforeEach(() => {
  // The switch measures progress with Date.now and steps with setTimeout, so both must run on the
  // fake clock.
  vi.useFakeTimers();
});
// Unmounting comes first, so the switch clears its pending timer while the fake timers that made
// it are still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const green = '#69F0AE';

function shown() {
  const el = screen.getByRole('switch');
  return {
    knob: el.getAttribute('data-knob'),
    text: el.textContent,
    fill: (el as HTMLElement).style.background,
  };
}

/**
 * A full move takes 60 ms in steps of 16, so the step at about 64 ms ends it and 80 ms is enough.
 * act lets React apply the state updates before the next check.
 */
async function settle(ms = 80) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

describe('CustomSwitch', () => {
  test('starts at its value and flips on each tap, reporting the new state', async () => {
    const reports: boolean[] = [];
    render(<CustomSwitch value={true} onChanged={(v) => reports.push(v)} activeColor={green} />);
    expect(shown()).toMatchObject({ knob: 'right', text: 'ON' });
    fireEvent.click(screen.getByRole('switch'));
    expect(reports).toEqual([false]);
    await settle();
    const off = shown();
    expect(off.knob).toBe('left');
    expect(off.text).toBe('OFF');
    // Accepts the grey as hex or as rgb, since the DOM may give back either form.
    expect(off.fill).toMatch(/#9e9e9e|rgb\(158, 158, 158\)/i);
    fireEvent.click(screen.getByRole('switch'));
    expect(reports).toEqual([false, true]);
    await settle();
    expect(shown()).toMatchObject({ knob: 'right', text: 'ON' });
  });

  // A disabled switch reports the opposite of what it shows, and as it never moves, three taps
  // give the same report three times.
  test.each([
    { value: false, text: 'OFF', knob: 'left', report: true },
    { value: true, text: 'ON', knob: 'right', report: false },
  ])('disabled at $text reports $report on every tap and never moves', async ({ value, text, knob, report }) => {
    const reports: boolean[] = [];
    render(<CustomSwitch value={value} disabled onChanged={(v) => reports.push(v)} activeColor={green} />);
    for (let i = 0; i < 3; i++) {
      fireEvent.click(screen.getByRole('switch'));
      await settle();
    }
    expect(reports).toEqual([report, report, report]);
    expect(shown()).toMatchObject({ knob, text });
  });

  // At 30 ms the last step ran at 16, so the knob is about 0.73 of the way right. Only the exact
  // right end counts as on, so a tap here reports true.
  test('a tap while the knob moves reports true and shows no text', async () => {
    const reports: boolean[] = [];
    render(<CustomSwitch value={true} onChanged={(v) => reports.push(v)} activeColor={green} />);
    fireEvent.click(screen.getByRole('switch'));
    await settle(30);
    expect(shown()).toMatchObject({ knob: 'moving', text: '' });
    fireEvent.click(screen.getByRole('switch'));
    expect(reports).toEqual([false, true]);
  });

  test('a later value does not move it', async () => {
    const { rerender } = render(<CustomSwitch value={false} onChanged={() => {}} activeColor={green} />);
    rerender(<CustomSwitch value={true} onChanged={() => {}} activeColor={green} />);
    await settle();
    expect(shown()).toMatchObject({ knob: 'left', text: 'OFF' });
  });
});
