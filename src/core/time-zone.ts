/**
 * The device's time zone through Temporal where the engine has it (current browsers), else Intl.
 * A page's first Intl formatter costs it about 20 ms of main thread, loading locale data that
 * nothing else at start needs; Temporal reads the zone without it.
 */
interface TemporalNow {
  Now: { timeZoneId(): string; zonedDateTimeISO(timeZone: string): unknown };
}

function temporal(): TemporalNow | undefined {
  return (globalThis as { Temporal?: TemporalNow }).Temporal;
}

/** The device's time zone, an IANA name such as "Europe/Berlin". */
export function deviceTimeZone(): string {
  return temporal()?.Now.timeZoneId() ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** Throws a RangeError for a zone the runtime's time-zone data does not know. */
export function checkTimeZone(name: string): void {
  const withTemporal = temporal();
  if (withTemporal) withTemporal.Now.zonedDateTimeISO(name);
  else new Intl.DateTimeFormat('en-US', { timeZone: name });
}
