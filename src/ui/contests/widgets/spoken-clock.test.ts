import { spokenClock, spokenClockHoldsUntil } from './spoken-clock';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

// A whole second, as a clock's last step is.
const END = Date.UTC(2026, 2, 4, 18, 0, 0);

/** `now` with `left` whole seconds shown: the first instant of that wall-clock second. */
const showing = (left: number): number => END - left - SECOND + 1;

describe('spokenClock', () => {
  it.each([
    ['0 s', '0 seconds', 0],
    ['1 s', '1 second', SECOND],
    ['59 s', '59 seconds', 59 * SECOND],
    ['60 s', '1 minute', MINUTE],
    ['61 s', '1 minute', MINUTE + SECOND],
    ['12 min 59 s', '12 minutes', 13 * MINUTE - SECOND],
    ['1 h', '1 hour', HOUR],
    ['1 h 59 s', '1 hour', HOUR + 59 * SECOND],
    ['1 h 1 min', '1 hour 1 minute', HOUR + MINUTE],
    ['2 h 2 min', '2 hours 2 minutes', 2 * HOUR + 2 * MINUTE],
    ['23:59:59', '23 hours 59 minutes', 24 * HOUR - SECOND],
  ])('%s left says "%s"', (_name, text, left) => {
    expect(spokenClock(END, showing(left))).toBe(text);
    // The same through the whole wall-clock second, to its last millisecond.
    expect(spokenClock(END, showing(left) + 998)).toBe(text);
  });

  it.each([
    ['at the target', END],
    ['past it', END + HOUR],
  ])('says 0 seconds %s', (_name, now) => expect(spokenClock(END, now)).toBe('0 seconds'));
});

describe('spokenClockHoldsUntil', () => {
  it.each([
    // name, seconds shown, holds for (from the second's first instant)
    ['2 h 5 min 30 s', 2 * HOUR + 5 * MINUTE + 30 * SECOND, 31 * SECOND],
    ['exactly a minute', MINUTE, SECOND],
    ['59 s', 59 * SECOND, SECOND],
    ['1 s', SECOND, SECOND],
    ['0 s', 0, Infinity],
  ])('%s shown', (_name, left, holds) => {
    const now = showing(left);
    expect(spokenClockHoldsUntil(END, now) - now).toBe(holds - 1);
  });

  it('holds exactly as long as the text stays the same', () => {
    // Every second of the last two hours and a bit, at each second's first, middle and last instant.
    const wrong: string[] = [];
    for (let left = 2 * HOUR + 2 * MINUTE; left >= 0; left -= SECOND) {
      for (const into of [0, 500, 999]) {
        const now = showing(left) + into;
        const text = spokenClock(END, now);
        const until = spokenClockHoldsUntil(END, now);
        const holds = until === Infinity ? text === '0 seconds' : spokenClock(END, until - 1) === text;
        const ends = until === Infinity || spokenClock(END, until) !== text;
        if (!holds || !ends) wrong.push(`${left / SECOND} s + ${into} ms: "${text}" until ${until - now} ms`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
