/*
 * Checks `localTime` against a fixed now and an explicit zone, so results depend on neither the
 * machine's clock nor its zone. One table covers the readable times, from today back to last year,
 * and the other the fallback to the server's text.
 */
import { describe, expect, it } from 'vitest';
import { localTime } from './local-time';

/**
 * Noon UTC is 04:00 in Los Angeles and 21:00 in Tokyo, so today is 4 March in every zone tested.
 */
const NOW = Date.parse('2026-03-04T12:00:00Z');

describe('message times in the device zone', () => {
  it.each<[sentAt: unknown, zone: string, shown: string]>([
    // The server in UTC said "06:03"; a member in New York reads the hour of their own day.
    ['2026-03-04T06:03:00Z', 'UTC', '06:03'],
    ['2026-03-04T06:03:00Z', 'America/New_York', '01:03'],
    ['2026-03-04T06:03:00Z', 'Asia/Kolkata', '11:33'],
    // The same moment falls on another day in another zone.
    ['2026-03-04T02:30:00Z', 'America/Los_Angeles', 'Yesterday 18:30'],
    ['2026-03-03T23:30:00Z', 'Asia/Tokyo', '08:30'],
    ['2026-03-03T10:00:00Z', 'UTC', 'Yesterday 10:00'],
    ['2026-03-01T10:00:00Z', 'UTC', '1 Mar 10:00'],
    ['2025-12-24T10:00:00Z', 'UTC', '24 Dec 2025'],
  ])('%s in %s reads "%s"', (sentAt, zone, shown) => {
    expect(localTime(sentAt, 'server text', NOW, zone)).toBe(shown);
  });

  // Day 0 of January 2026 rolls back to 31 December 2025, and yesterday is tested before the year,
  // so the clock time stays.
  it('counts yesterday across the turn of a month and a year', () => {
    expect(localTime('2025-12-31T20:00:00Z', '', Date.parse('2026-01-01T08:00:00Z'), 'UTC')).toBe(
      'Yesterday 20:00',
    );
  });

  // Only strings are parsed, so even a valid millisecond count falls back; a fallback that is an
  // object becomes empty text.
  it.each<[unknown, unknown, string]>([
    [undefined, '06:03', '06:03'],
    ['not a time', '06:03', '06:03'],
    [1_700_000_000_000, '06:03', '06:03'],
    [undefined, { odd: true }, ''],
  ])('without a readable sent_at (%j) shows the server text %j as "%s"', (sentAt, text, shown) => {
    expect(localTime(sentAt, text, NOW, 'UTC')).toBe(shown);
  });
});
