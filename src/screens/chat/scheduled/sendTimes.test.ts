/*
 * Pins the send-time presets, the limits of a picked time and the labels to fixed instants. `now`
 * and the zone are passed in as arguments, so the results do not depend on the clock or the time
 * zone of the machine. Inputs and expectations are written in UTC while the rules under test work
 * on Berlin wall-clock time, so each expected value carries the offset of its own date: one hour
 * in winter, two in summer.
 */
import { describe, expect, it } from 'vitest';
import { namedTimeZone } from '../../../utils/wallClock';
import { checkCustomTime, customPickerRange, scheduleWhenLabel, sendTimePresets } from './sendTimes';

const berlin = namedTimeZone('Europe/Berlin');
/**
 * Gives epoch milliseconds; the trailing Z in the texts keeps the parse free of the machine's own
 * zone.
 */
const utc = (text: string): number => Date.parse(text);

describe('the send-time presets', () => {
  // 2026: the clocks go forward on 29 March (02:00 → 03:00) and back on 25 October (03:00 → 02:00).
  it.each([
    [
      'the day before the spring change',
      '2026-03-28T11:00:00Z',
      '2026-03-28T19:00:00Z',
      '2026-03-29T07:00:00Z',
    ],
    ['the spring change day', '2026-03-29T08:00:00Z', '2026-03-29T18:00:00Z', '2026-03-30T07:00:00Z'],
    [
      'the day before the autumn change',
      '2026-10-24T10:00:00Z',
      '2026-10-24T18:00:00Z',
      '2026-10-25T08:00:00Z',
    ],
    ['the autumn change day', '2026-10-25T09:00:00Z', '2026-10-25T19:00:00Z', '2026-10-26T08:00:00Z'],
  ])('are the zone’s wall-clock 20:00 and 9:00 on %s', (_day, now, evening, morning) => {
    // The two presets may have different offsets. At noon on 28 March 20:00 is 19:00Z, but 9:00
    // the next day is 07:00Z; adding 13 hours to the evening would give 08:00Z, which Berlin reads
    // as 10:00.
    const presets = sendTimePresets(utc(now), berlin);
    expect(new Date(presets.evening).toISOString()).toBe(new Date(utc(evening)).toISOString());
    expect(presets.eveningIsToday).toBe(true);
    expect(new Date(presets.morning).toISOString()).toBe(new Date(utc(morning)).toISOString());
  });

  it.each([
    // Berlin is at UTC+1 in winter: 19:58 local is 18:58Z.
    ['19:58:00, two minutes before', '2026-01-15T18:58:00Z', true, '2026-01-15T19:00:00Z'],
    ['19:59:00, exactly a minute before', '2026-01-15T18:59:00Z', true, '2026-01-15T19:00:00Z'],
    ['19:59:30, half a minute before', '2026-01-15T18:59:30Z', false, '2026-01-16T19:00:00Z'],
    ['21:00, after it', '2026-01-15T20:00:00Z', false, '2026-01-16T19:00:00Z'],
    ['23:59:59 on New Year’s Eve', '2026-12-31T22:59:59Z', false, '2027-01-01T19:00:00Z'],
  ])('offer the evening of today or tomorrow at %s', (_moment, now, today, evening) => {
    const presets = sendTimePresets(utc(now), berlin);
    // The limit is inclusive: 20:00 is 19:00Z here, so 18:59:00Z leaves exactly 60,000 ms and
    // keeps today, while 18:59:30Z leaves 30,000 ms and moves on to tomorrow.
    expect(presets.eveningIsToday).toBe(today);
    expect(presets.evening).toBe(utc(evening));
  });

  it('roll the morning over the end of a month and of a year', () => {
    expect(sendTimePresets(utc('2026-02-28T12:00:00Z'), berlin).morning).toBe(utc('2026-03-01T08:00:00Z'));
    // 22:59:59Z is 23:59:59 in Berlin, so tomorrow is 1 January and its 9:00 is 08:00Z.
    expect(sendTimePresets(utc('2026-12-31T22:59:59Z'), berlin).morning).toBe(utc('2027-01-01T08:00:00Z'));
  });
});

describe('a picked date and time', () => {
  const now = utc('2026-06-10T10:00:00Z'); // 12:00 in Berlin
  const day = { year: 2026, month: 6, day: 10 };

  it.each([
    ['the current minute', day, { hour: 12, minute: 0 }, now, { ok: false, refusal: 'tooSoon' }],
    ['a minute before now', day, { hour: 11, minute: 59 }, now, { ok: false, refusal: 'tooSoon' }],
    ['59.999 s ahead', day, { hour: 12, minute: 1 }, now + 1, { ok: false, refusal: 'tooSoon' }],
    ['exactly a minute ahead', day, { hour: 12, minute: 1 }, now, { ok: true, at: now + 60_000 }],
    [
      '365 days ahead at the same time',
      { year: 2027, month: 6, day: 10 },
      { hour: 12, minute: 0 },
      now,
      { ok: true, at: now + 31_536_000_000 },
    ],
    [
      '365 days ahead a minute later',
      { year: 2027, month: 6, day: 10 },
      { hour: 12, minute: 1 },
      now,
      { ok: false, refusal: 'tooLate' },
    ],
  ])('is checked against the clock: %s', (_case, pickedDay, time, clock, expected) => {
    // Both limits are inclusive. 12:01 against `now + 1` is 59,999 ms away and refused. No 29
    // February lies between the two June dates and both have the summer offset, so the same time
    // next year is exactly 365 days ahead and still accepted.
    expect(checkCustomTime(pickedDay, time, clock, berlin)).toEqual(expected);
  });

  it('is a wall-clock time of the zone on a change day', () => {
    expect(checkCustomTime({ year: 2026, month: 10, day: 25 }, { hour: 20, minute: 0 }, now, berlin)).toEqual(
      {
        ok: true,
        at: utc('2026-10-25T19:00:00Z'),
      },
    );
    // 02:30 does not exist on the spring change day: the clocks read 03:30 then.
    expect(checkCustomTime({ year: 2027, month: 3, day: 28 }, { hour: 2, minute: 30 }, now, berlin)).toEqual({
      ok: true,
      at: utc('2027-03-28T01:30:00Z'),
    });
  });

  it('is offered from the day of a minute from now to the day 365 days ahead', () => {
    // A minute later it is 00:00:30 on 11 June, so the 10th is no longer offered; an hour later it
    // is 00:59:30, hence the initial hour 0.
    const late = utc('2026-06-10T21:59:30Z'); // 23:59:30 in Berlin
    expect(customPickerRange(late, berlin)).toEqual({
      firstDay: { year: 2026, month: 6, day: 11, hour: 0, minute: 0 },
      lastDay: { year: 2027, month: 6, day: 10, hour: 23, minute: 59 },
      initialHour: 0,
    });
  });
});

describe('the label of a send time', () => {
  const now = utc('2026-06-10T10:00:00Z'); // 12:00 in Berlin

  it.each([
    ['today', '2026-06-10T21:05:00Z', 'en', '23:05'],
    ['just after midnight', '2026-06-10T22:05:00Z', 'en', 'Jun 11, 00:05'],
    ['later this year', '2026-09-03T05:30:00Z', 'en', 'Sep 3, 07:30'],
    ['later this year in Russian', '2026-09-03T05:30:00Z', 'ru', '3 сент., 07:30'],
    ['later this year in Turkish', '2026-09-03T05:30:00Z', 'tr', '3 Eyl, 07:30'],
    ['next year', '2027-01-02T08:00:00Z', 'en', '02.01.2027 09:00'],
  ])('is short %s', (_case, when, lang, label) => {
    // "Today" is judged by the zone's calendar: 22:05Z has the same UTC date as `now` but is
    // already 11 June in Berlin, so the date is shown.
    expect(scheduleWhenLabel(utc(when), now, lang, berlin)).toBe(label);
  });
});
