/** The service's members read times in China Standard Time (UTC+8, no daylight saving). */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/**
 * A moment as "YYYY-MM-DD HH:mm:ss" in China Standard Time, whatever the machine's time zone:
 * the form members, operators and Alipay read. The arithmetic is done on UTC fields only, so the
 * process's `TZ` never enters it.
 */
export function chinaTime(at: number | Date): string {
  const ms = typeof at === 'number' ? at : at.getTime();
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** A moment's China Standard Time as the 14 digits "YYYYMMDDHHmmss" (order and trade numbers). */
export function chinaStamp(at: number | Date): string {
  return chinaTime(at).replace(/\D/g, '');
}

/**
 * A stored ISO-8601 UTC time as shown to members: "YYYY-MM-DD HH:mm:ss" in UTC+8 (ISO-8601 with
 * a space between date and time). A text that is not a time is handed back unchanged.
 */
export function displayTime(iso: string): string {
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return iso;
  return chinaTime(at);
}

/** The calendar day in China Standard Time of a moment, as "YYYY-MM-DD". */
export function chinaDay(at: number | Date): string {
  return chinaTime(at).slice(0, 10);
}

/** The day before a "YYYY-MM-DD" day. */
export function previousDay(day: string): string {
  const ms = Date.parse(`${day}T00:00:00.000Z`);
  return new Date(ms - 86_400_000).toISOString().slice(0, 10);
}
