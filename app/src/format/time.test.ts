/*
 * Checks the Arabic wording of elapsed times and the local calendar date against a FakeClock set
 * to one instant, so the results do not hang on the machine's own time or zone. The boundary table
 * is written in elapsed seconds; datelineFor inverts the sum in timeSince to find the dateline
 * that gives each of them, and the whole table runs at three zone offsets.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../device/fake/clock';
import { showLocalDate, timeSince } from './time';

// Not on a whole second, so the floor of the clock's seconds matters.
const NOW_MS = Date.UTC(2026, 5, 15, 12, 0, 30, 999);
/**
 * Rounding up instead would add a second to each elapsed time, and the 59 s row would read as a
 * minute.
 */
const NOW = Math.floor(NOW_MS / 1000);
const MIN = 60;
const HOUR = 3600;
const DAY = 86400;

/** Elapsed seconds as counted on the service's clock, and the text they give. */
const BOUNDARIES: readonly (readonly [number, string])[] = [
  [-5, 'أقل من دقيقة'],
  [0, 'أقل من دقيقة'],
  [59, 'أقل من دقيقة'],
  [60, 'منذ دقيقة'],
  [2 * MIN - 1, 'منذ دقيقة'],
  [2 * MIN, 'منذ دقيقتين'],
  [3 * MIN, 'منذ 3 دقائق'],
  [10 * MIN + 59, 'منذ 10 دقائق'],
  [11 * MIN, 'منذ 11 دقيقة'],
  [HOUR - 1, 'منذ 59 دقيقة'],
  [HOUR, 'منذ ساعة'],
  [2 * HOUR, 'منذ ساعتين'],
  [3 * HOUR, 'منذ 3 ساعات'],
  [11 * HOUR, 'منذ 11 ساعة'],
  [23 * HOUR + 59 * MIN, 'منذ 23 ساعة'],
  [DAY, 'منذ يوم'],
  [2 * DAY, 'منذ يومين'],
  [10 * DAY, 'منذ 10 أيام'],
  [11 * DAY, 'منذ 11 يوم'],
  [29 * DAY + 23 * HOUR, 'منذ 29 يوم'],
  [30 * DAY, 'منذ شهر'],
  [60 * DAY, 'منذ شهرين'],
  [90 * DAY, 'منذ 3 أشهر'],
  [365 * DAY, 'منذ 12 شهر'],
  [400 * DAY, 'منذ 13 شهر'],
  [730 * DAY - 1, 'منذ 24 شهر'],
];

describe.each([
  ['UTC+3', 180],
  ['UTC+2', 120],
  ['UTC', 0],
])('timeSince on a device at %s', (_zone, offsetMinutes) => {
  const clock = new FakeClock(NOW_MS, offsetMinutes);
  // The dateline that gives `elapsed` on this device: each hour west of UTC+3 adds an hour.
  const datelineFor = (elapsed: number) => NOW + 10800 - offsetMinutes * 60 - elapsed;

  it.each(BOUNDARIES)('elapsed %i s reads %j', (elapsed, expected) => {
    expect(timeSince(datelineFor(elapsed), clock)).toBe(expected);
  });

  it('gives the calendar date from exactly 730 days on', () => {
    // 730 days are 63072000 s, exactly two years of 31536000 s, so the year count reaches 2. One
    // second less still reads as 24 months.
    const dateline = datelineFor(730 * DAY);
    expect(timeSince(dateline, clock)).toBe(showLocalDate(dateline, clock));
    expect(timeSince(dateline, clock)).toMatch(/^\d{1,2} \S.* 20\d\d$/);
  });
});

describe('timeSince across zones', () => {
  it.each([
    [180, 'منذ ساعة'],
    [120, 'منذ ساعتين'],
    [0, 'منذ 4 ساعات'],
    [240, 'منذ 30 دقيقة'],
  ])('an ad published 90 minutes ago reads, at offset %i min, %j', (offset, expected) => {
    // At offset 180 the zone terms cancel and 5400 s read as one hour. Offset 0 adds 10800 s,
    // giving 16200 s or 4 whole hours; offset 240 takes off 3600 s, leaving 30 minutes.
    expect(timeSince(NOW - 90 * MIN, new FakeClock(NOW_MS, offset))).toBe(expected);
  });

  it('reads a dateline that the zone term pushes into the future as under a minute', () => {
    // Elapsed is 1800 - 14400 + 10800 = -1800 s; its floor is negative for each unit, so the loop
    // falls through to the last return.
    expect(timeSince(NOW - 30 * MIN, new FakeClock(NOW_MS, 240))).toBe('أقل من دقيقة');
  });
});

describe('showLocalDate', () => {
  it.each([
    [0, 180, '1 كانون الثاني 1970'],
    [0, -300, '31 كانون الأول 1969'],
    [Date.UTC(2026, 1, 28, 21, 30) / 1000, 180, '1 آذار 2026'],
    [Date.UTC(2026, 1, 28, 21, 30) / 1000, 120, '28 شباط 2026'],
    [Date.UTC(2025, 7, 9, 8) / 1000, 0, '9 آب 2025'],
  ])('dateline %i at offset %i min is %j', (dateline, offset, expected) => {
    // 21:30 UTC on 28 February is 00:30 on 1 March at 180 minutes, but still 23:30 on the 28th at
    // 120.
    expect(showLocalDate(dateline, new FakeClock(NOW_MS, offset))).toBe(expected);
  });

  it('takes the zone offset at the dateline, not at the present', () => {
    // Summer time at the dateline (UTC+3), winter time now (UTC+2).
    const dateline = Date.UTC(2025, 6, 31, 21, 30) / 1000;
    // The offset is 180 for the dateline's own instant and 120 for others. 21:30 UTC plus three
    // hours passes midnight into 1 August; plus two it would stay on 31 July.
    const clock = new FakeClock(NOW_MS, (atMs) => (atMs === dateline * 1000 ? 180 : 120));
    expect(showLocalDate(dateline, clock)).toBe('1 آب 2025');
  });
});
