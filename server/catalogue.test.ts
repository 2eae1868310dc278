/*
 * Checks that a catalogue is fully determined by its seed, base time and size, that its records
 * stay within their bounds, and that its sort orders lose nothing. Each test builds its own
 * catalogues, so the orders cached inside one never reach another test.
 */
import { describe, expect, it } from 'vitest';
import { Catalogue } from './catalogue';
import { TAGS } from './words';

const BASE = Date.UTC(2025, 0, 1);

describe('sample catalogue', () => {
  it('is the same for the same seed and differs for another', () => {
    const a = new Catalogue(11, BASE, 120);
    const b = new Catalogue(11, BASE, 120);
    const c = new Catalogue(12, BASE, 120);
    expect(b.list).toEqual(a.list);
    expect(b.chapters(b.list[7])).toEqual(a.chapters(a.list[7]));
    // Titles are compared because ids come from the position alone: the first record is `pd0001`
    // under every seed.
    expect(c.list.map((m) => m.title)).not.toEqual(a.list.map((m) => m.title));
  });

  it('holds clean, varied records within the advertised bounds', () => {
    const cat = new Catalogue(4, BASE, 300);
    expect(new Set(cat.list.map((m) => m.title)).size).toBe(300);
    expect(cat.list.every((m) => /^pd\d{4}$/.test(m.id))).toBe(true);
    expect(cat.list.every((m) => m.tags.length >= 1 && m.tags.every((t) => (TAGS as readonly string[]).includes(t)))).toBe(true);
    expect(cat.list.some((m) => m.over18 === 'Y')).toBe(true);
    expect(cat.list.some((m) => m.awaitingReview)).toBe(true);
    expect(new Set(cat.list.map((m) => m.status))).toEqual(new Set(['Ongoing', 'Completed']));
    let decimals = 0;
    for (const m of cat.list.slice(0, 60)) {
      const chapters = cat.chapters(m);
      expect(chapters).toHaveLength(m.chapterCount);
      const numbers = chapters.map((c) => Number(c.n));
      // The numbers are compared as numbers, since as text "10" would sort below "9". A half
      // chapter such as 3.5 stands before 3, newest first.
      expect([...numbers].sort((x, y) => y - x)).toEqual(numbers);
      decimals += chapters.filter((c) => c.n.includes('.')).length;
      for (const c of chapters) {
        expect(c.pages).toHaveLength(m.sourceCount);
        expect(c.pages.every((p) => p >= 8 && p <= 60)).toBe(true);
        // The newest chapter falls exactly on the manga's `updatedAt`, so this also keeps
        // `updatedAt` from passing the base time.
        expect(Date.parse(c.d)).toBeLessThanOrEqual(BASE);
      }
    }
    expect(decimals).toBeGreaterThan(0);
  });

  it('keeps every sort order a complete, stable ordering', () => {
    const cat = new Catalogue(4, BASE, 80);
    for (const sort of ['popular', 'latest', 'rating', 'views', 'new', 'title', 'unknown']) {
      const ids = cat.sorted(sort).map((m) => m.id);
      expect(new Set(ids).size).toBe(80);
    }
    expect(cat.sorted('unknown')).toEqual(cat.sorted('popular'));
    const latest = cat.sorted('latest');
    // Index 0 has no predecessor to compare with; equal times are allowed, as ties are settled by
    // id.
    expect(latest.every((m, i) => i === 0 || latest[i - 1].updatedAt >= m.updatedAt)).toBe(true);
  });
});
