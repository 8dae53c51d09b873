/**
 * Turns a timestamp into short text in the runtime's local time zone, trying today, then
 * yesterday, then the same year.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** Short time text for chat lists: "14:05", "Yesterday 14:05", "3 Mar 14:05" or "3 Mar 2024". */
export function displayTime(ms: number, nowMs = Date.now()): string {
  const at = new Date(ms);
  const now = new Date(nowMs);
  const clock = `${two(at.getHours())}:${two(at.getMinutes())}`;
  if (sameDay(at, now)) return clock;
  // Stepping back by calendar day, not 24 hours, holds across clock changes; on 1 March the day
  // argument is 0, which Date takes as the last of February.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(at, yesterday)) return `Yesterday ${clock}`;
  const day = `${at.getDate()} ${MONTHS[at.getMonth()]}`;
  return at.getFullYear() === now.getFullYear() ? `${day} ${clock}` : `${day} ${at.getFullYear()}`;
}
