/*
 * Checks how ring histories become the display texts of the summary, along with the two steps
 * beneath it: picking the newest record and labelling its time. The summary cases pass the fixed
 * NOW, so which records belong to today does not depend on the clock. Times built from local parts
 * hold in any zone, but the ISO cases expect texts shifted three hours back and need a zone three
 * hours behind UTC. Tables hold one case per row, with the row's first entry completing the test
 * name.
 */
import { asOfLabel, latestBy, parseMetrics } from './metrics';

// Buenos Aires time (the test zone): 2 March 2025, 10:00.
const NOW = new Date(2025, 2, 2, 10, 0);
/**
 * Epoch milliseconds of a local time in March 2025 (month index 2). at(2, 7, 5) is 07:05 on NOW's
 * day, and at(1, 23, 59) is the last minute before that day begins.
 */
const at = (day: number, h: number, m = 0) => new Date(2025, 2, day, h, m).getTime();

describe('latestBy', () => {
  // A later element replaces the best one only when strictly greater, which is why 'a' beats 'b'
  // at equal 3. Undefined, null and 0 all compare as 0, so the first of them stays. A text against
  // a missing value is decided by type, not by content.
  it.each([
    ['an empty list', [], null],
    ['no list', undefined, null],
    ['the greatest number', [{ t: 1 }, { t: 3 }, { t: 2 }], { t: 3 }],
    ['the earliest among equals', [{ t: 3, id: 'a' }, { t: 3, id: 'b' }], { t: 3, id: 'a' }],
    ['a missing value as 0', [{ t: undefined }, { t: null }, { t: 0, id: 'z' }], { t: undefined }],
    ['ISO texts by characters', [{ t: '2025-03-01T10:00:00.000Z' }, { t: '2025-03-02T09:00:00.000Z' }], { t: '2025-03-02T09:00:00.000Z' }],
    ['a text over a missing value listed first', [{ t: undefined }, { t: '2025-03-01T10:00:00.000Z' }], { t: '2025-03-01T10:00:00.000Z' }],
  ])('picks %s', (_, list, expected) => {
    // The cast gives rows of numbers, texts and missing values one element type, so the same field
    // name type-checks for all of them.
    expect(latestBy(list as { t?: unknown; id?: string }[] | undefined, 't')).toEqual(expected);
  });
});

describe('asOfLabel', () => {
  // The day is chosen by local calendar parts, not by the date written in the text: 02:59 UTC on 2
  // March is 23:59 on 1 March here. 19:05 lies nine hours after NOW and still reads as today,
  // since only the day is compared.
  it.each([
    ['this morning', at(2, 7, 5), 'hoy, 07:05'],
    ['just after midnight', at(2, 0, 5), 'hoy, 00:05'],
    ['yesterday evening', at(1, 19, 5), '01 mar, 19:05'],
    ['an ISO text', '2025-05-05T10:30:00.000Z', '05 may, 07:30'],
    ['a UTC text of today that is still yesterday here', '2025-03-02T02:59:00.000Z', '01 mar, 23:59'],
    ['a Date', new Date(2025, 2, 2, 19, 5), 'hoy, 19:05'],
    ['no instant', 'not a time', ''],
  ])('labels %s', (_, time, expected) => {
    expect(asOfLabel(time, NOW)).toBe(expected);
  });

  // The real clock runs here, so only the shape of the label can be matched.
  it('takes the current day by default', () => {
    expect(asOfLabel(Date.now())).toMatch(/^hoy, \d\d:\d\d$/);
  });
});

describe('parseMetrics', () => {
  // A history without data, with an empty list or null ends as an empty record list. Steps stay
  // absent too, instead of reading '0', because no record of today was seen.
  it('gives no fields at all for empty or missing histories', () => {
    expect(parseMetrics({}, NOW)).toEqual({});
    expect(parseMetrics({ heart: {}, sport: { data: [] }, sleep: null, all: { data: [] } }, NOW)).toEqual({});
  });

  // The newest sample is chosen first and only then tested for a reading. With 0 at 09:00, the 60
  // from 08:00 is not considered, and the general record's 70 fills in although it dates from the
  // evening before. In the first row the general record is newer, 09:30 against 09:00, and still
  // loses, because it fills heart only while that is unset.
  it.each([
    [
      'the heart history wins when its newest sample has a value',
      [{ heartStartTime: at(2, 9), heartValue: 80 }, { heartStartTime: at(2, 8), heartValue: 60 }],
      { startTime: at(2, 9, 30), heartValue: 75 },
      { heart: '80', heartAsOf: 'hoy, 09:00' },
    ],
    [
      'a newest heart sample of 0 lets the general record fill it',
      [{ heartStartTime: at(2, 9), heartValue: 0 }, { heartStartTime: at(2, 8), heartValue: 60 }],
      { startTime: at(1, 22), heartValue: 70 },
      { heart: '70', heartAsOf: '01 mar, 22:00' },
    ],
    [
      'the first of two newest heart samples',
      [{ heartStartTime: at(2, 9), heartValue: 81 }, { heartStartTime: at(2, 9), heartValue: 82 }],
      undefined,
      { heart: '81', heartAsOf: 'hoy, 09:00' },
    ],
    ['a heart sample without a time', [{ heartValue: 66 }], undefined, { heart: '66', heartAsOf: null }],
  ])('heart: %s', (_, heart, general, expected) => {
    const result = parseMetrics({ heart: { data: heart }, all: { data: general ? [general] : [] } }, NOW);
    expect(result).toEqual(expected);
  });

  // Today runs from local midnight up to, but not including, the next one. 12000 + 345 gives
  // 12.345, while the 999 from 23:59 the day before is left out. A record at exactly 00:00 counts,
  // and its missing step count adds 0, so a day with records but no steps reads '0', unlike a day
  // without records.
  it.each([
    ['yesterday only', [{ sportStartTime: at(1, 12), sportStep: 5000 }], undefined],
    [
      'today only, grouped in thousands',
      [
        { sportStartTime: at(2, 8), sportStep: 12000 },
        { sportStartTime: at(2, 9), sportStep: 345 },
        { sportStartTime: at(1, 23, 59), sportStep: 999 },
      ],
      '12.345',
    ],
    ['today adding up to 0', [{ sportStartTime: at(2, 0) }, { sportStartTime: at(2, 1), sportStep: 0 }], '0'],
    ['records without a time', [{ sportStep: 100 }], undefined],
  ])('steps of %s', (_, sport, expected) => {
    expect(parseMetrics({ sport: { data: sport } }, NOW).steps).toBe(expected);
  });

  // The 07:05 record is the newest and supplies everything. Its 118 has no diastolic partner, so
  // no pressure is given rather than pairing it with the 80 from 06:00. The older record's hrv and
  // respiratory rate stay out for the same reason: mixed records would carry a wrong time label.
  it('takes every general value from the single newest record', () => {
    const result = parseMetrics(
      {
        all: {
          data: [
            { startTime: at(2, 6), OOValue: 97, hrvValue: 40, respiratoryRateValue: 14, SBPValue: 120, DBPValue: 80 },
            { startTime: at(2, 7, 5), OOValue: 98, tempIntValue: 36, tempFloatValue: 5, SBPValue: 118 },
          ],
        },
      },
      NOW,
    );
    expect(result).toEqual({ spo2: '98', spo2AsOf: 'hoy, 07:05', temp: '36.5', tempAsOf: 'hoy, 07:05' });
  });

  // No heart history is passed, so the general record's 72 becomes the heart value. Pressure needs
  // both of its numbers.
  it('fills every general field with its label', () => {
    const record = {
      startTime: at(1, 19, 5),
      OOValue: 96,
      tempIntValue: 36,
      heartValue: 72,
      SBPValue: 121,
      DBPValue: 79,
      hrvValue: 45.5,
      respiratoryRateValue: 15,
    };
    const label = '01 mar, 19:05';
    expect(parseMetrics({ all: { data: [record] } }, NOW)).toEqual({
      spo2: '96',
      spo2AsOf: label,
      temp: '36.0',
      tempAsOf: label,
      heart: '72',
      heartAsOf: label,
      pressure: '121/79',
      pressureAsOf: label,
      hrv: '45.5',
      hrvAsOf: label,
      respiratoryRate: '15',
      respiratoryRateAsOf: label,
    });
  });

  // The text is joined from two numbers, so 37 and 25 give 37.25. A whole part of 0 counts as no
  // reading whatever the fraction, so 0 and 5 give nothing instead of 0.5.
  it.each([
    ['whole 0', { tempIntValue: 0, tempFloatValue: 5 }, undefined],
    ['fraction written unchanged', { tempIntValue: 37, tempFloatValue: 25 }, '37.25'],
    ['missing fraction', { tempIntValue: 36 }, '36.0'],
  ])('temperature with %s', (_, fields, expected) => {
    expect(parseMetrics({ all: { data: [{ startTime: at(2, 8), ...fields }] } }, NOW).temp).toBe(expected);
  });

  // A missing time counts as 0 in the choice of the newest, so a lone untimed record is still
  // picked. The null label tells "shown without a time" apart from an absent value.
  it('labels a general record without a time with null', () => {
    expect(parseMetrics({ all: { data: [{ OOValue: 95 }] } }, NOW)).toEqual({ spo2: '95', spo2AsOf: null });
  });

  // Totals are seconds: 7200 + 18000 + 1859 = 27059, which is 7 hours and 1859 seconds, or 30
  // minutes with 59 seconds dropped. The label names the day the night starts, even when it ends
  // on the next. In the last row 16 hours separate the two records, so the later night stands
  // alone, and its total of 0 hides sleep instead of falling back to the 20000.
  it.each([
    ['45 minutes', [{ startTime: at(1, 23), endTime: at(2, 0), lightSleepTotal: 2700 }], '0h 45m', 'noche del 01 mar'],
    [
      'leftover seconds dropped',
      [{ startTime: at(1, 23), endTime: at(2, 7), deepSleepTotal: 7200, lightSleepTotal: 18000, rapidEyeMovementTotal: 1859 }],
      '7h 30m',
      'noche del 01 mar',
    ],
    [
      'a latest night of 0 over an earlier night with sleep',
      [
        { startTime: at(1, 1), endTime: at(1, 7), deepSleepTotal: 20000 },
        { startTime: at(1, 23), endTime: at(2, 6) },
      ],
      undefined,
      undefined,
    ],
  ])('sleep: %s', (_, records, sleep, sleepAsOf) => {
    const result = parseMetrics({ sleep: { data: records } }, NOW);
    expect(result.sleep).toBe(sleep);
    expect(result.sleepAsOf).toBe(sleepAsOf);
  });

  // Filtering has to come before the choice of the newest: a text outranks a number there, so
  // 'ayer' would win with its 99. A bad field costs only its own value: the text '120' is no
  // reading, so pressure is missing while spo2 from the same record remains.
  it('skips null and malformed records of the heart and general histories, as the upload does', () => {
    const histories = {
      heart: { data: [null, { heartStartTime: 'ayer', heartValue: 99 }, { heartStartTime: at(2, 8), heartValue: 64 }] },
      all: { data: [{ startTime: at(2, 9), OOValue: 97, SBPValue: '120', DBPValue: {} }, undefined, 7, 'x'] },
      sport: { data: [null, { sportStartTime: at(2, 8), sportStep: 10 }] },
    };
    expect(parseMetrics(histories as never, NOW)).toEqual({
      heart: '64',
      heartAsOf: 'hoy, 08:00',
      spo2: '97',
      spo2AsOf: 'hoy, 09:00',
      steps: '10',
    });
    // A data field that is not an array counts as an empty list.
    expect(parseMetrics({ heart: { data: 'roto' }, all: { data: {} } } as never, NOW)).toEqual({});
  });

  it('leaves its input unchanged', () => {
    // The sleep and general records are listed newest first, so sorting the caller's own array by
    // time would show up as a changed order.
    const histories = {
      heart: { data: [{ heartStartTime: at(2, 8), heartValue: 70 }, { heartStartTime: at(2, 9), heartValue: 71 }] },
      sport: { data: [{ sportStartTime: at(2, 8), sportStep: 10 }] },
      sleep: { data: [{ startTime: at(2, 3), endTime: at(2, 6) }, { startTime: at(1, 23), endTime: at(2, 2), deepSleepTotal: 60 }] },
      all: { data: [{ startTime: at(2, 9), OOValue: 97 }, { startTime: at(2, 8), OOValue: 96 }] },
    };
    const copy = structuredClone(histories);
    parseMetrics(histories, NOW);
    expect(histories).toEqual(copy);
  });
});
