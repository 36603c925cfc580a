/**
 * @jest-environment ./test/environments/time-zone-environment.js
 * @jest-environment-options {"timeZone": "Europe/Berlin"}
 */
import { formatLocalDateTimeLong } from './contest-format';
import { describeContestFormat } from './contest-format.cases';

it('formats an instant in Europe/Berlin', () => {
  expect(formatLocalDateTimeLong(new Date('2026-12-16T13:05:00Z'))).toBe('Wednesday, December 16 at 14:05');
});

describeContestFormat();
