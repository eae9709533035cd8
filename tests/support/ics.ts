// Reads the one event of an iCalendar text, as a calendar program would, for checking files.

export interface ParsedIcsEvent {
  readonly summary: string;
  readonly description: string;
  readonly location: string;
  /** Local wall-clock times as written (floating), e.g. 20250614T233000; or with a Z for UTC. */
  readonly start: string;
  readonly end: string;
}

function unescapeText(value: string): string {
  return value.replace(/\\([\\;,nN])/g, (_match, char: string) => (char === 'n' || char === 'N' ? '\n' : char));
}

export function parseIcsEvent(text: string): ParsedIcsEvent {
  // Long lines are folded onto continuation lines that start with a blank.
  const lines = text.replace(/\r\n/g, '\n').replace(/\n[ \t]/g, '').split('\n');
  const begin = lines.indexOf('BEGIN:VEVENT');
  const end = lines.indexOf('END:VEVENT');
  if (begin < 0 || end < begin) throw new Error('No event in the calendar file');
  const fields = new Map<string, string>();
  for (const line of lines.slice(begin + 1, end)) {
    const colon = line.indexOf(':');
    const name = line.slice(0, colon).split(';')[0];
    fields.set(name, line.slice(colon + 1));
  }
  const field = (name: string) => fields.get(name) ?? '';
  return {
    summary: unescapeText(field('SUMMARY')),
    description: unescapeText(field('DESCRIPTION')),
    location: unescapeText(field('LOCATION')),
    start: field('DTSTART'),
    end: field('DTEND'),
  };
}

/** A local date-time as iCalendar writes it without a zone. */
export function floatingTime(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}T${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}`;
}
