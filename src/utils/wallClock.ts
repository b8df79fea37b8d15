/**
 * Wall-clock times of a time zone: "tomorrow at 9:00" is a date and a time on the clocks of the
 * user's zone, which on a daylight-saving change day is not midnight plus a fixed number of hours.
 */

/** A calendar day and a time of day; month 1 to 12. */
export interface WallClockTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

export interface TimeZoneRules {
  /** The wall-clock time of an instant, to the minute. */
  wallClockOf(epochMs: number): WallClockTime;
  /**
   * The instant the clocks show `time` (seconds 0). A time the clocks skip reads as the same
   * number of minutes after the change; a time shown twice, as the first of the two.
   */
  instantOf(time: WallClockTime): number;
  /** The offset from UTC at an instant, in whole minutes, positive east of Greenwich. */
  offsetMinutes(epochMs: number): number;
}

/** The device's own zone, as the platform's clock keeps it. */
export const deviceTimeZone: TimeZoneRules = {
  wallClockOf(epochMs) {
    const t = new Date(epochMs);
    return {
      year: t.getFullYear(),
      month: t.getMonth() + 1,
      day: t.getDate(),
      hour: t.getHours(),
      minute: t.getMinutes(),
    };
  },
  instantOf({ year, month, day, hour, minute }) {
    return new Date(year, month - 1, day, hour, minute, 0, 0).getTime();
  },
  offsetMinutes(epochMs) {
    // getTimezoneOffset counts west of Greenwich; `|| 0` turns -0 into 0.
    return -new Date(epochMs).getTimezoneOffset() || 0;
  },
};

/** A named zone ("Europe/Berlin"), whatever the device's own zone is. */
export function namedTimeZone(name: string): TimeZoneRules {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: name,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  });
  const wallClockOf = (epochMs: number): WallClockTime => {
    const parts: Record<string, number> = {};
    for (const part of format.formatToParts(epochMs)) {
      if (part.type !== 'literal') parts[part.type] = Number(part.value);
    }
    return {
      year: parts.year ?? 0,
      month: parts.month ?? 1,
      day: parts.day ?? 1,
      hour: parts.hour ?? 0,
      minute: parts.minute ?? 0,
    };
  };
  const asUtc = (t: WallClockTime): number => Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute);
  const offsetMinutes = (epochMs: number): number => {
    const minuteStart = Math.floor(epochMs / 60_000) * 60_000;
    return Math.round((asUtc(wallClockOf(minuteStart)) - minuteStart) / 60_000);
  };
  return {
    wallClockOf,
    offsetMinutes,
    instantOf(time) {
      const local = asUtc(time);
      // The offsets just before and after the instant sought; one of them is the one in force.
      const before = local - offsetMinutes(local - 86_400_000) * 60_000;
      const after = local - offsetMinutes(local + 86_400_000) * 60_000;
      const matches = [before, after].filter((at) => asUtc(wallClockOf(at)) === local);
      if (matches.length > 0) return Math.min(...matches);
      // Skipped by the change: as many minutes after it as the time lies after its start.
      return Math.max(before, after);
    },
  };
}

/** The calendar day `days` after the day of `time`, months and years rolling over. */
export function daysAfter(time: WallClockTime, days: number): WallClockTime {
  const t = new Date(Date.UTC(time.year, time.month - 1, time.day + days));
  return { ...time, year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}
