import { Pipe, PipeTransform } from '@angular/core';
import { shownText } from './profile-fields';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

interface CalendarTime {
  year: number;
  month: number;
  day: number;
  clock: string;
}

function calendarTime(at: Date, timeZone: string | undefined): CalendarTime {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(at);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((p) => p.type === type)?.value ?? '';
  return {
    year: Number(part('year')),
    month: Number(part('month')),
    day: Number(part('day')),
    clock: `${part('hour')}:${part('minute')}`,
  };
}

/** The calendar day before, as plain numbers: months and years roll over as in any calendar. */
function dayBefore({ year, month, day }: CalendarTime): Omit<CalendarTime, 'clock'> {
  const before = new Date(Date.UTC(year, month - 1, day - 1));
  return {
    year: before.getUTCFullYear(),
    month: before.getUTCMonth() + 1,
    day: before.getUTCDate(),
  };
}

const sameDay = (a: Omit<CalendarTime, 'clock'>, b: Omit<CalendarTime, 'clock'>) =>
  a.year === b.year && a.month === b.month && a.day === b.day;

/**
 * When a message was sent, in the device's time zone and the words the server
 * uses: "14:05", "Yesterday 14:05", "3 Mar 14:05" or "3 Mar 2024". The server's
 * own text is in the server's zone, so it is the fallback only: for a record
 * without a readable `sent_at`, it is shown unchanged.
 */
export function localTime(
  sentAt: unknown,
  serverText: unknown,
  now = Date.now(),
  timeZone?: string,
): string {
  const at = typeof sentAt === 'string' ? new Date(sentAt) : undefined;
  if (!at || Number.isNaN(at.getTime())) return shownText(serverText);
  const sent = calendarTime(at, timeZone);
  const today = calendarTime(new Date(now), timeZone);
  if (sameDay(sent, today)) return sent.clock;
  if (sameDay(sent, dayBefore(today))) return `Yesterday ${sent.clock}`;
  const day = `${sent.day} ${MONTHS[sent.month - 1]}`;
  return sent.year === today.year ? `${day} ${sent.clock}` : `${day} ${sent.year}`;
}

/** `record.sent_at` in the device's zone, else the record's own time text (`created_at`, `time`). */
@Pipe({ name: 'localTime' })
export class LocalTimePipe implements PipeTransform {
  transform(sentAt: unknown, serverText: unknown): string {
    return localTime(sentAt, serverText);
  }
}
