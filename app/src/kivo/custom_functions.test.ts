// checkActiveDate compares local calendar days. Every case is built with the local-time Date
// constructor and run in several zones (changed through process.env.TZ, which Node applies at
// once in this worker process), including São Paulo's old daylight-saving days, when the
// clocks jumped at midnight.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkActiveDate } from './custom_functions';

const originalZone = process.env.TZ;

afterAll(() => {
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

/** Zones with the offset (Date.getTimezoneOffset) each has on 2020-01-01. */
const ZONES: [string, number][] = [
  ['UTC', 0],
  ['America/Los_Angeles', 480],
  ['Asia/Kolkata', -330],
  ['Pacific/Kiritimati', -840],
  ['America/Sao_Paulo', 180],
];

const at =
  (y: number, m: number, d: number, h = 0, min = 0) =>
  () =>
    new Date(y, m - 1, d, h, min);

// Dates are made inside the tests, after the zone is set.
const CASES: [string, () => Date, (() => Date)[], boolean][] = [
  ['23:59 and 00:01 of the same day', at(2024, 3, 7, 23, 59), [at(2024, 3, 7, 0, 1)], true],
  ['00:01 and 23:59 of the day before', at(2024, 3, 8, 0, 1), [at(2024, 3, 7, 23, 59)], false],
  ['23:59 and 00:01 of the next day', at(2024, 3, 7, 23, 59), [at(2024, 3, 8, 0, 1)], false],
  ['an empty list', at(2024, 3, 7, 12), [], false],
  [
    'one match among other days',
    at(2024, 3, 7, 12),
    [at(2024, 3, 5), at(2024, 3, 7, 18), at(2024, 3, 9)],
    true,
  ],
  [
    'the same day of another month and year',
    at(2024, 3, 7),
    [at(2024, 4, 7), at(2023, 3, 7)],
    false,
  ],
  ['a day whose midnight was skipped', at(2018, 11, 4, 23), [at(2018, 11, 4, 1, 30)], true],
  ['the evening before a skipped midnight', at(2018, 11, 4, 12), [at(2018, 11, 3, 23, 30)], false],
  ['a day that ended twice', at(2019, 2, 16, 23, 30), [at(2019, 2, 16, 0, 30)], true],
  ['the morning after a repeated hour', at(2019, 2, 17, 0, 30), [at(2019, 2, 16, 23, 30)], false],
  ['a spring-forward day in the US', at(2024, 3, 10, 23, 30), [at(2024, 3, 10, 0, 30)], true],
];

describe.each(ZONES)('checkActiveDate in %s', (zone, offset) => {
  beforeAll(() => {
    process.env.TZ = zone;
    // Fails the zone's cases when the zone did not take effect, instead of testing UTC twice.
    expect(new Date(2020, 0, 1).getTimezoneOffset()).toBe(offset);
  });

  it.each(CASES)('%s', (_, moment, list, expected) => {
    expect(
      checkActiveDate(
        moment(),
        list.map((entry) => entry()),
      ),
    ).toBe(expected);
  });
});
