// The ISO 8601 date-time texts news tools write into `pubDate`: a date of a 4- to 6-digit year
// (optionally signed), month and day, with or without "-"; optionally a space or "T" and a time
// of hours, then optional minutes, seconds and a fraction after "." or ",", with or without
// ":"; only after a time, optionally "Z" or an offset, with or without a space before it.
// Anything else (RFC 822 dates among them) does not parse.

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

export interface ParsedDateTime {
  readonly date: Date;
  /** The text named a zone: the instant is exact and its calendar day is read in UTC. */
  readonly isUtc: boolean;
}

function numberOr(text: string | undefined, fallback: number): number {
  return text === undefined ? fallback : Number(text);
}

/** Milliseconds from the fraction's first three digits; finer digits are dropped. */
function milliseconds(fraction: string | undefined): number {
  return fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
}

/**
 * The date-time of the text, or null when it has none of the forms above or lies outside the
 * dates a clock can hold. Values past their range (a 30 February, hour 24) roll over into the
 * next day or month, as the calendar arithmetic does.
 */
export function parseIsoDateTime(text: string): ParsedDateTime | null {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [, year, month, day, hour, minute, second, fraction, zone, sign, offsetHours, offsetMinutes] = match;
  const isUtc = zone !== undefined;
  let minutes = numberOr(minute, 0);
  if (sign !== undefined) {
    const offset = Number(offsetHours) * 60 + numberOr(offsetMinutes, 0);
    minutes -= (sign === '-' ? -1 : 1) * offset;
  }
  // Built field by field: Date.UTC and the Date constructor read years below 100 as 19xx.
  const date = new Date(0);
  if (isUtc) {
    date.setUTCFullYear(Number(year), Number(month) - 1, Number(day));
    date.setUTCHours(numberOr(hour, 0), minutes, numberOr(second, 0), milliseconds(fraction));
  } else {
    date.setFullYear(Number(year), Number(month) - 1, Number(day));
    date.setHours(numberOr(hour, 0), minutes, numberOr(second, 0), milliseconds(fraction));
  }
  return Number.isNaN(date.getTime()) ? null : { date, isUtc };
}
