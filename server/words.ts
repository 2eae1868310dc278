/** Made-up vocabulary for the sample catalogue. */

export const TAGS = [
  'Action', 'Adventure', 'Comedy', 'Cooking', 'Doujinshi', 'Drama', 'Ecchi', 'Fantasy', 'Harem', 'Historical',
  'Isekai', 'Josei', 'Manhua', 'Manhwa', 'Martial Arts', 'Mecha', 'Medical', 'Mystery', 'One Shot',
  'Psychological', 'Romance', 'School Life', 'Sci Fi', 'Seinen', 'Shoujo', 'Shoujo Ai', 'Shounen', 'Shounen Ai',
  'Slice Of Life', 'Sports', 'Supernatural', 'Tragedy', 'Webtoon',
] as const;

/** Tags whose manga are marked over 18 more often. */
export const MATURE_TAGS = new Set(['Ecchi', 'Harem', 'Seinen', 'Josei', 'Tragedy']);

/**
 * With the 30 entries of `NOUNS` these 30 give 900 different adjective and noun pairs.
 */
export const ADJECTIVES = [
  'Crimson', 'Silent', 'Hollow', 'Gilded', 'Wandering', 'Last', 'Paper', 'Midnight', 'Clockwork', 'Velvet',
  'Frozen', 'Restless', 'Hidden', 'Tenth', 'Brass', 'Lunar', 'Sleepless', 'Borrowed', 'Glass', 'Emerald',
  'Thundering', 'Quiet', 'Starlit', 'Rusted', 'Endless', 'Little', 'Forgotten', 'Azure', 'Feral', 'Kindly',
] as const;

/**
 * Singular and capitalised, because the forms put an article or an adjective in front of them, as
 * in 'The {a} {n}'.
 */
export const NOUNS = [
  'Lantern', 'Blade', 'Garden', 'Archive', 'Tide', 'Kitchen', 'Orchard', 'Ronin', 'Courier', 'Academy',
  'Tower', 'Sparrow', 'Engine', 'Witch', 'Harbor', 'Dragon', 'Teacup', 'Circuit', 'Pilgrim', 'Comet',
  'Mask', 'Kingdom', 'Violinist', 'Shrine', 'Alchemist', 'Rooftop', 'Beacon', 'Monsoon', 'Knight', 'Fox',
] as const;

/**
 * Names that need an article carry it in lower case, since `{p}` always stands after a
 * preposition: 'The {n} of {p}' can become 'The Fox of the Ninth Ward'.
 */
export const PLACES = [
  'Hollowmere', 'Ashgrove', 'the Ninth Ward', 'Saltreach', 'Kestrel Hill', 'the Upper Canal', 'Mistvale',
  'Brindle Street', 'the Glass Coast', 'Old Tamsin', 'Duskharbor', 'the Cedar Line',
] as const;

/**
 * `{n}` and `{m}` are separate marks so that one title can hold two different nouns, as in '{n}
 * and the {a} {m}'. No mark is in every form: 'A {n} in {p}' has no `{a}`, and 'Tales of the {a}
 * {m}' has no `{n}`.
 */
export const TITLE_FORMS = [
  'The {a} {n}', '{a} {n} of {p}', 'My {a} {n}', 'The {n} Who Walked to {p}', '{n} and the {a} {m}',
  'Return of the {a} {n}', 'A {n} in {p}', '{a} {n} Diaries', 'The {n} of {p}', 'Tales of the {a} {m}',
] as const;

/**
 * Lower-case syllables: 'mi' and 'so' join to 'miso', so a capital has to come from whoever joins
 * them.
 */
export const NAME_PARTS = [
  'ka', 'ren', 'mi', 'so', 'ta', 'yu', 'no', 'ri', 'shi', 'ha', 'to', 'ki', 'na', 'sa', 'ro', 'e', 'ai', 'ju',
] as const;

/**
 * Uses the same four marks as `TITLE_FORMS`, again not all in each sentence; a new mark here would
 * also need a value wherever these are filled.
 */
export const SUMMARY_OPENINGS = [
  'When a {n} from {p} finds a {a} {m}, nothing stays quiet for long.',
  'Nobody in {p} believed the {a} {n} was real, until the night it spoke.',
  'A retired {n} opens a tiny shop in {p} and gets far more than customers.',
  'Three friends, one {a} {m} and a promise that keeps getting harder to keep.',
  'The {n} of {p} has one rule: never open the {a} door.',
] as const;

/**
 * Free of marks, so any ending can follow any opening as it stands. Neither list has spaces at its
 * ends, so joining two sentences needs one in between.
 */
export const SUMMARY_ENDINGS = [
  'A story about stubborn hope and second breakfasts.',
  'Every chapter peels back another layer of the mystery.',
  'Expect rivals, late trains and far too many festivals.',
  'It is funnier than it has any right to be.',
  'What begins as an errand becomes a journey across the whole map.',
] as const;

/**
 * Twenty titles, so a manga with more chapters than that cannot have a different one from this
 * list for each.
 */
export const CHAPTER_TITLES = [
  'Departure', 'The Letter', 'Rain Check', 'Old Debts', 'A Quiet Morning', 'Crossroads', 'Lanternfall',
  'Homecoming', 'The Bargain', 'Second Wind', 'Under the Bridge', 'Festival Night', 'Broken Compass',
  'The Long Way Round', 'Visitors', 'Embers', 'First Snow', 'Secrets Kept', 'High Tide', 'Full Circle',
] as const;

export const SOURCE_NAMES = ['Kite Mirror', 'Paper Lantern', 'Northwind Scans'] as const;

/**
 * `as const` narrows an element to 'Ongoing' | 'Completed' and makes the array read-only for the
 * type checker; nothing is frozen at run time.
 */
export const STATUSES = ['Ongoing', 'Completed'] as const;
