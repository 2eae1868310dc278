/** The generated pictures: covers, page images, avatars and the two placeholders. */
import type { Catalogue, Manga } from './catalogue';
import { Canvas, type Rgb } from './png';
import { hashText } from './rng';

/**
 * Derives a colour from the key alone, so a picture keeps its background on every request. Each
 * channel takes the hash from a different bit offset; for a non-negative hash, dark channels run
 * from 30 to 99 and light ones from 150 to 239, which keeps WHITE or INK text legible.
 */
function tint(key: string, light: boolean): Rgb {
  const h = hashText(key);
  const base = light ? 150 : 30;
  const span = light ? 90 : 70;
  return [base + (h % span), base + ((h >>> 8) % span), base + ((h >>> 16) % span)];
}

const WHITE: Rgb = [245, 245, 245];
const INK: Rgb = [20, 20, 20];

export function coverPng(m: Manga): Buffer {
  const c = new Canvas(240, 340, tint(`cover:${m.id}`, false));
  c.rect(0, 0, 240, 8, WHITE);
  // The returned y puts the author below the title however many lines the title took.
  const y = c.paragraph(12, 24, m.title, 3, WHITE, 5);
  c.paragraph(12, y + 12, m.author, 2, WHITE, 2);
  c.text(12, 310, m.id, 2, WHITE);
  return c.png();
}

export function pagePng(cat: Catalogue, m: Manga, n: string, source: number, page: number, pages: number): Buffer {
  // The page number is not in the key, so pages of one chapter and source share a background and
  // differ by their PAGE text.
  const c = new Canvas(480, 680, tint(`page:${m.id}:${n}:${source}`, true));
  c.rect(0, 0, 480, 120, INK);
  c.paragraph(16, 16, m.title, 3, WHITE, 3);
  c.text(16, 170, `CHAPTER ${n}`, 5, INK);
  c.text(16, 250, `SOURCE ${cat.sourceNames(m)[source] ?? source}`, 3, INK);
  c.text(16, 330, `PAGE ${page}/${pages}`, 7, INK);
  c.text(16, 640, m.id, 3, INK);
  return c.png();
}

export function avatarPng(id: string): Buffer {
  const c = new Canvas(96, 96, tint(`avatar:${id}`, false));
  // Punctuation is dropped before the cut: "a-b9" gives "AB", and an id with no ASCII letter or
  // digit gives "?".
  c.text(18, 34, (id.replace(/[^A-Za-z0-9]/g, '').slice(0, 2) || '?').toUpperCase(), 5, WHITE);
  return c.png();
}

export function noImagePng(): Buffer {
  const c = new Canvas(240, 340, [60, 60, 60]);
  c.text(30, 150, 'NO IMAGE', 4, WHITE);
  return c.png();
}

export function blankPng(): Buffer {
  return new Canvas(8, 8, [0, 0, 0]).png();
}
