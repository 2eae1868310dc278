/*
 * Pins the country list and the date helpers of the profile to exact data. The country tests
 * compare the list with a literal sequence of codes, then check that sorting by name gives that
 * same sequence, so a changed title or a moved entry fails. The date tests send one text through
 * parsing and both display forms, and separately check which texts may be picked at all.
 */
import { describe, expect, it } from 'vitest';
import { countryChoices, isCountryCode } from './country_choices';
import { isoDate, isPickableDate, parseDateText, pickedDateText, shownStoredDate } from './date_text';

/**
 * The expected codes in list order. They follow the names, not the codes, which is why AX stands
 * between AF and AL.
 */
const partCodes =
  'AF AX AL DZ AS AD AO AI AQ AG AR AM AW AU AT AZ BS BH BD BB BY BE BZ BJ BM BT BO BA BW BV BR IO BN BG BF BI KH CM CA CV KY CF TD CL CN CX CC CO KM CG CD CK CR CI HR CU CY CZ DK DJ DM DO EC EG SV GQ ER EE ET FK FO FJ FI FR GF PF TF GA GM GE DE GH GI GR GL GD GP GU GT GG GN GW GY HT HM VA HN HK HU IS IN ID IR IQ IE IM IL IT JM JP JE JO KZ KE KI KP KR KW KG LA LV LB LS LR LY LI LT LU MO MK MG MW MY MV ML MT MH MQ MR MU YT MX FM MD MC MN MS MA MZ MM NA NR NP NL AN NC NZ NI NE NG NU NF MP NO OM PK PW PS PA PG PY PE PH PN PL PT PR QA RE RO RU RW SH KN LC PM VC WS SM ST SA SN CS SC SL SG SK SI SB SO ZA GS ES LK SD SR SJ SZ SE CH SY TW TJ TZ TH TL TG TK TO TT TN TR TM TC TV UG UA AE GB US UM UY UZ VU VE VN VG VI WF EH YE ZM ZW'.split(
    ' ',
  );

describe('the country list', () => {
  it('holds the 243 codes once each, in the given order', () => {
    const codes = countryChoices.map((c) => c.value);
    // The set drops repeats, so a duplicated code would lower the size even if the literal above
    // repeated it too.
    expect(new Set(codes).size).toBe(243);
    expect(codes).toEqual(partCodes);
  });

  it('is ordered by name, accents and case left aside', () => {
    // NFD splits an accented letter into its base and a combining mark, and the marks are then
    // removed. "Åland Islands" becomes "aland islands", which sorts after "afghanistan" and before
    // "albania".
    const key = (t: string) => t.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
    const sorted = [...countryChoices].sort((a, b) => (key(a.title) < key(b.title) ? -1 : key(a.title) > key(b.title) ? 1 : 0));
    expect(sorted.map((c) => c.value)).toEqual(partCodes);
  });

  // Titles are compared letter for letter, unusual capitals included, as in "AndorrA" and
  // "People'S"; tidying a title breaks its row.
  it.each([
    ['AX', 'Åland Islands'],
    ['AD', 'AndorrA'],
    ['RW', 'RWANDA'],
    ['CI', "Cote D'Ivoire"],
    ['KP', "Korea, Democratic People'S Republic of"],
    ['LA', "Lao People'S Democratic Republic"],
    ['HM', 'Heard Island and Mcdonald Islands'],
    ['VA', 'Holy See (Vatican City State)'],
    ['FK', 'Falkland Islands (Malvinas)'],
    ['CC', 'Cocos (Keeling) Islands'],
    ['RE', 'Reunion'],
    ['BN', 'Brunei Darussalam'],
    ['RU', 'Russian Federation'],
    ['SY', 'Syrian Arab Republic'],
    ['GB', 'United Kingdom'],
    ['US', 'United States'],
    ['UM', 'United States Minor Outlying Islands'],
    ['VN', 'Viet Nam'],
    ['SZ', 'Swaziland'],
    ['LY', 'Libyan Arab Jamahiriya'],
    ['MK', 'Macedonia, The Former Yugoslav Republic of'],
    ['CZ', 'Czech Republic'],
    ['CV', 'Cape Verde'],
    ['TR', 'Turkey'],
    ['CD', 'Congo, The Democratic Republic of the'],
    ['IR', 'Iran, Islamic Republic Of'],
    ['VI', 'Virgin Islands, U.S.'],
    ['AN', 'Netherlands Antilles'],
    ['CS', 'Serbia and Montenegro'],
  ])('%s is spelt "%s"', (code, name) => expect(countryChoices.find((c) => c.value === code)?.title).toBe(name));

  // Lower-case "my" is refused although "MY" is in the list, so the check is case-sensitive; the
  // empty string and null give false instead of throwing.
  it.each(['BL', 'BQ', 'CW', 'ME', 'MF', 'RS', 'SS', 'SX', 'my', '', null])('has no %s', (code) => expect(isCountryCode(code)).toBe(false));
});

describe('profile dates', () => {
  // The two forms differ only in the day: stored dates show "May 7", picked ones pad it to "May
  // 07". The last row has a time late in the UTC day and must still give Dec 31, whereas
  // converting it to local time would give Jan 1 in zones well east of UTC.
  it.each([
    ['1990-05-07', 'May 7, 1990', 'May 07, 1990'],
    ['2000-02-29', 'Feb 29, 2000', 'Feb 29, 2000'],
    ['1900-01-01', 'Jan 1, 1900', 'Jan 01, 1900'],
    ['1985-12-31T23:30:00.000Z', 'Dec 31, 1985', 'Dec 31, 1985'],
  ])('%s shows stored as "%s" and picked as "%s"', (text, stored, picked) => {
    expect(shownStoredDate(text)).toBe(stored);
    expect(pickedDateText(parseDateText(text)!)).toBe(picked);
    expect(isoDate(parseDateText(text)!)).toBe(text.slice(0, 10));
  });

  // Covers wrong shape, missing zero padding and impossible days. 2001 is no leap year, so Feb 29
  // must give null and not roll over to March 1.
  it.each(['', 'unknown', '07/05/1990', '2001-02-29', '1990-13-01', '1990-5-7'])('"%s" is no date and shows as it stands', (text) => {
    expect(parseDateText(text)).toBeNull();
    expect(shownStoredDate(text)).toBe(text);
  });

  // Both ends of the range count as pickable, and one day beyond either is refused. A text with a
  // time part is refused here, although `parseDateText` accepts one.
  it.each([
    ['1900-01-01', true],
    ['2100-01-01', true],
    ['1899-12-31', false],
    ['2100-01-02', false],
    ['1990-05-07T00:00', false],
    ['2001-02-29', false],
  ])('%s pickable: %s', (text, ok) => expect(isPickableDate(text)).toBe(ok));
});
