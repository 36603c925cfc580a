/**
 * How a lead time reads wherever the app names one: the lead-time chips, the scheduled tiles and
 * the notification's title all use these, so the same lead never reads two ways ("1d" beside "24h").
 */

/** 15 gives 15m; 60 and more give whole hours, rounded down: 90 gives 1h, 1440 gives 24h. */
export function leadText(leadMinutes: number): string {
  return leadMinutes < 60 ? `${leadMinutes}m` : `${Math.floor(leadMinutes / 60)}h`;
}

/** "15m before", "1h before", "24h before". */
export function leadBeforeText(leadMinutes: number): string {
  return `${leadText(leadMinutes)} before`;
}
