/*
 * Checks the crop arithmetic with plain numbers, without a page or a canvas. Each view is fitted
 * to a 300-pixel frame, then clamped, panned or zoomed, and mostly read back through `cropSquare`,
 * so the expected values are whole source pixels.
 */
import { describe, expect, it } from 'vitest';
import { clampView, cropSquare, initialView, outputSide, panView, zoomView } from './crop_geometry';

const frame = 300;

describe('the crop frame over a picture', () => {
  it.each([
    [{ width: 4000, height: 3000 }, { x: 500, y: 0, side: 3000 }],
    [{ width: 600, height: 800 }, { x: 0, y: 100, side: 600 }],
    [{ width: 200, height: 200 }, { x: 0, y: 0, side: 200 }],
    [{ width: 301, height: 100 }, { x: 101, y: 0, side: 100 }],
  ])('starts on the largest centred square of %o', (p, square) => {
    // For 301 by 100 the scale is 3 and x is (300 - 903) / 2 = -301.5, which is 100.5 source
    // pixels and rounds up to 101.
    expect(cropSquare(initialView(p, frame), p, frame)).toEqual(square);
  });

  it('keeps the frame covered however far it is panned or zoomed out', () => {
    const p = { width: 4000, height: 3000 };
    let v = initialView(p, frame);
    // At scale 0.1 the picture is 400 by 300 on screen, so x can only run from -100 to 0 and y has
    // no room at all.
    v = panView(v, 10_000, -10_000, p, frame);
    expect(cropSquare(v, p, frame)).toEqual({ x: 0, y: 0, side: 3000 });
    v = zoomView(v, 0.01, { x: 150, y: 150 }, p, frame);
    expect(v.scale).toBeCloseTo(frame / 3000);
    v = panView(v, -10_000, 10_000, p, frame);
    expect(cropSquare(v, p, frame)).toEqual({ x: 1000, y: 0, side: 3000 });
  });

  it('zooms about the pointer: the spot under it stays put', () => {
    const p = { width: 4000, height: 3000 };
    const v = initialView(p, frame);
    const at = { x: 60, y: 240 };
    const spot = (w: typeof v) => [(at.x - w.x) / w.scale, (at.y - w.y) / w.scale];
    const z = zoomView(v, 4, at, p, frame);
    expect(z.scale).toBeCloseTo(v.scale * 4);
    expect(spot(z)[0]).toBeCloseTo(spot(v)[0]);
    expect(spot(z)[1]).toBeCloseTo(spot(v)[1]);
    // Four times the starting scale of 0.1 is 0.4, and 300 / 0.4 = 750 source pixels.
    expect(cropSquare(z, p, frame).side).toBe(750);
  });

  it('zooms in no further than a tenth of the shorter side', () => {
    const p = { width: 4000, height: 3000 };
    const v = clampView({ scale: 1000, x: -5, y: -5 }, p, frame);
    expect(cropSquare(v, p, frame).side).toBe(300);
  });

  it.each([
    [3000, 300],
    [301, 300],
    [300, 300],
    [200, 200],
    [1, 1],
  ])('a crop of %i source pixels gives %i', (side, out) => expect(outputSide(side, 300)).toBe(out));
});
