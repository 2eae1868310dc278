/**
 * The sample catalogue: a few hundred made-up manga derived from one seed. Chapters and page lists are
 * derived on demand from the same seed, so nothing large is held in memory and every run with the same
 * seed and base time answers identically.
 */
import {
  ADJECTIVES, CHAPTER_TITLES, MATURE_TAGS, NAME_PARTS, NOUNS, PLACES, SOURCE_NAMES, STATUSES, SUMMARY_ENDINGS,
  SUMMARY_OPENINGS, TAGS, TITLE_FORMS,
} from './words';
import { intIn, pick, pickSome, rngFor, type Rng } from './rng';

export interface Manga {
  id: string;
  title: string;
  author: string;
  artis: string;
  status: string;
  tags: string[];
  summary: string;
  over18: 'Y' | 'N';
  /** Waiting for an administrator's over-18 review. */
  awaitingReview: boolean;
  views: number;
  siteVotes: number;
  siteStars: number;
  /** Votes of this app's readers that came with the sample data (live votes are added by the state). */
  ownVotes: number;
  ownTotal: number;
  addedAt: number;
  updatedAt: number;
  chapterCount: number;
  sourceCount: number;
}

export interface Chapter {
  n: string;
  t: string;
  v: number;
  d: string;
  /** Page count of each source, in source order. */
  pages: number[];
}

export const SORT_CHOICES = [
  { k: 'popular', v: 'Most Popular' },
  { k: 'latest', v: 'Latest Update' },
  { k: 'rating', v: 'Top Rated' },
  { k: 'views', v: 'Most Viewed' },
  { k: 'new', v: 'Newly Added' },
  { k: 'title', v: 'Title A-Z' },
] as const;

export const DEFAULT_SORT = 'popular';

const DAY = 86_400_000;

function fill(rng: Rng, form: string): string {
  return form
    .replace('{a}', pick(rng, ADJECTIVES))
    .replace('{n}', pick(rng, NOUNS))
    .replace('{m}', pick(rng, NOUNS))
    .replace('{p}', pick(rng, PLACES));
}

function personName(rng: Rng): string {
  const word = (parts: number) => {
    let w = '';
    for (let i = 0; i < parts; i++) w += pick(rng, NAME_PARTS);
    return w[0].toUpperCase() + w.slice(1);
  };
  return `${word(intIn(rng, 2, 3))} ${word(intIn(rng, 2, 3))}`;
}

function round2(x: number): number {
  return Math.round(x * 100) / 100;
}

export class Catalogue {
  readonly list: Manga[];
  private readonly byId = new Map<string, Manga>();
  private readonly orders = new Map<string, Manga[]>();

  constructor(
    readonly seed: number,
    readonly baseTime: number,
    count: number,
  ) {
    this.list = [];
    const titles = new Set<string>();
    for (let i = 0; i < count; i++) {
      const m = this.makeManga(i, titles);
      this.list.push(m);
      this.byId.set(m.id, m);
    }
  }

  get(id: unknown): Manga | undefined {
    return typeof id === 'string' ? this.byId.get(id) : undefined;
  }

  /** The whole catalogue in a sort order; unknown keys fall back to the default order. */
  sorted(sort: unknown): Manga[] {
    const key = SORT_CHOICES.some((c) => c.k === sort) ? (sort as string) : DEFAULT_SORT;
    let order = this.orders.get(key);
    if (!order) {
      const score: Record<string, (m: Manga) => number | string> = {
        popular: (m) => -(m.views * this.stars(m)),
        latest: (m) => -m.updatedAt,
        rating: (m) => -this.stars(m),
        views: (m) => -m.views,
        new: (m) => -m.addedAt,
        title: (m) => m.title.toLowerCase(),
      };
      const f = score[key];
      order = [...this.list].sort((a, b) => {
        const x = f(a);
        const y = f(b);
        if (x < y) return -1;
        if (x > y) return 1;
        return a.id < b.id ? -1 : 1;
      });
      this.orders.set(key, order);
    }
    return order;
  }

  /** The sample's own average over the outside site's and this app's votes. */
  stars(m: Manga): number {
    const votes = m.siteVotes + m.ownVotes;
    return votes === 0 ? 0 : (m.siteVotes * m.siteStars + m.ownTotal) / votes;
  }

  /** The chapters, newest first. */
  chapters(m: Manga): Chapter[] {
    const rng = rngFor(this.seed, 'chapters', m.id);
    const numbers: string[] = [];
    let whole = 1;
    while (numbers.length < m.chapterCount) {
      numbers.push(String(whole));
      if (numbers.length < m.chapterCount && rng() < 0.1) numbers.push(`${whole}.5`);
      whole++;
    }
    const span = Math.max(1, m.updatedAt - m.addedAt);
    const out: Chapter[] = numbers.map((n, i) => {
      const at = m.addedAt + Math.floor((span * (i + 1)) / numbers.length);
      const pages: number[] = [];
      for (let s = 0; s < m.sourceCount; s++) pages.push(intIn(rngFor(this.seed, 'pages', m.id, n, s), 8, 60));
      return {
        n,
        t: rng() < 0.6 ? `Chapter ${n}: ${pick(rng, CHAPTER_TITLES)}` : `Chapter ${n}`,
        v: intIn(rng, 10, 5000),
        d: new Date(at).toISOString(),
        pages,
      };
    });
    return out.reverse();
  }

  /** The chapter numbers, newest first, without building page lists. */
  chapterNumbers(m: Manga): string[] {
    return this.chapters(m).map((c) => c.n);
  }

  private makeManga(i: number, titles: Set<string>): Manga {
    const rng = rngFor(this.seed, 'manga', i);
    let title = fill(rng, pick(rng, TITLE_FORMS));
    for (let k = 2; titles.has(title); k++) title = `${title.replace(/ \d+$/, '')} ${k}`;
    titles.add(title);
    const tags = pickSome(rng, TAGS, intIn(rng, 1, 4));
    const mature = tags.some((t) => MATURE_TAGS.has(t));
    const over18 = rng() < (mature ? 0.35 : 0.04) ? 'Y' : 'N';
    const author = personName(rng);
    const addedAt = this.baseTime - intIn(rng, 30, 900) * DAY;
    const updatedAt = this.baseTime - intIn(rng, 0, 60 * 24 * 20) * 180_000;
    const siteVotes = intIn(rng, 0, 4000);
    return {
      id: `pd${String(i + 1).padStart(4, '0')}`,
      title,
      author,
      artis: rng() < 0.6 ? author : personName(rng),
      status: pick(rng, STATUSES),
      tags,
      summary: `${fill(rng, pick(rng, SUMMARY_OPENINGS))} ${pick(rng, SUMMARY_ENDINGS)}`,
      over18,
      awaitingReview: rng() < 0.06,
      views: intIn(rng, 100, 2_500_000),
      siteVotes,
      siteStars: siteVotes === 0 ? 0 : round2(2.5 + rng() * 2.5),
      ownVotes: 0,
      ownTotal: 0,
      addedAt,
      updatedAt: Math.max(updatedAt, addedAt + DAY),
      chapterCount: intIn(rng, 3, 90),
      sourceCount: intIn(rng, 1, 3),
    };
  }

  /** The source names of a manga, one per source. */
  sourceNames(m: Manga): string[] {
    return SOURCE_NAMES.slice(0, m.sourceCount);
  }

  /** Counters of the catalogue as the start-up state reports them. */
  counters(): { active: number; completed: number; disabled: number; ongoing: number; total: number } {
    const completed = this.list.filter((m) => m.status === 'Completed').length;
    return {
      active: this.list.length,
      completed,
      disabled: 0,
      ongoing: this.list.length - completed,
      total: this.list.length,
    };
  }
}
