import { checkTimeZone, deviceTimeZone } from './time-zone';

describe('time zones', () => {
  it('names the zone the process runs in, one the zone check knows', () => {
    expect(deviceTimeZone()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(() => checkTimeZone(deviceTimeZone())).not.toThrow();
  });

  it.each(['Europe/Berlin', 'America/Los_Angeles', 'Asia/Kolkata', 'UTC'])('knows %s', (zone) => {
    expect(() => checkTimeZone(zone)).not.toThrow();
  });

  it.each(['Mars/Olympus_Mons', '', 'Europe/'])('refuses %j with a RangeError', (zone) => {
    expect(() => checkTimeZone(zone)).toThrow(RangeError);
  });
});
