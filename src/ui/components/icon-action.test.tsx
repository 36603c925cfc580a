import { rippleOf } from './icon-action';

describe('rippleOf', () => {
  it.each([
    ['rgba(202, 196, 208, 1)', 'rgba(202, 196, 208, 0.12)'],
    ['rgb(1,2,3)', 'rgba(1, 2, 3, 0.12)'],
    ['#CAC4D0', 'rgba(202, 196, 208, 0.12)'],
    ['transparent', 'transparent'],
  ])('%s', (color, ripple) => expect(rippleOf(color)).toBe(ripple));
});
