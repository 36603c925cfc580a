import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import * as fc from 'fast-check';

import { fuzzRuns } from '../../../test/fixtures/fuzz';
import color from './paper-color';
import * as md2Colors from './paper-md2-colors';

// The packages the two modules stand in for, as Paper gets them without the app's resolver.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const realColor = require('color') as (input?: unknown) => RealColor;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const realMd2Colors = require('react-native-paper/lib/commonjs/styles/themes/v2/colors') as Record<string, unknown>;

interface RealColor {
  alpha(value: number): RealColor;
  rgb(): RealColor;
  string(): string;
  hex(): string;
  isLight(): boolean;
  fade(ratio: number): RealColor;
  lighten(ratio: number): RealColor;
  darken(ratio: number): RealColor;
  mix(other: RealColor, weight?: number): RealColor;
}

const PAPER = join(__dirname, '../../../node_modules/react-native-paper/lib/module');

function paperModules(dir = PAPER): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return paperModules(path);
    return entry.endsWith('.js') ? [path] : [];
  });
}

/** Every call Paper makes on a colour, as the results the package and the stand-in give for it. */
const CALLS: [string, (make: (input?: unknown) => RealColor, input: unknown) => unknown][] = [
  ['rgb().string()', (make, input) => make(input).rgb().string()],
  ['string()', (make, input) => make(input).string()],
  ['hex()', (make, input) => make(input).hex()],
  ['isLight()', (make, input) => make(input).isLight()],
  ...[0, 0.08, 0.12, 0.38, 1, 1.5, -1].map((alpha): (typeof CALLS)[number] => [
    `alpha(${alpha}).rgb().string()`,
    (make, input) => make(input).alpha(alpha).rgb().string(),
  ]),
  ...[0.32, 0.5, 0.54].map((ratio): (typeof CALLS)[number] => [
    `fade(${ratio}).rgb().string()`,
    (make, input) => make(input).fade(ratio).rgb().string(),
  ]),
  ...[0.2, 0.24, 0.4, 3].flatMap((ratio): (typeof CALLS)[number][] => [
    [`lighten(${ratio}).rgb().string()`, (make, input) => make(input).lighten(ratio).rgb().string()],
    [`darken(${ratio}).rgb().string()`, (make, input) => make(input).darken(ratio).rgb().string()],
    [`lighten(${ratio}).string()`, (make, input) => make(input).lighten(ratio).string()],
  ]),
  ...['white', '#6750A4', 'rgba(0, 0, 0, 0.4)', 'transparent'].flatMap((other) =>
    [0, 0.05, 0.12, 0.5, 1, undefined].flatMap((weight): (typeof CALLS)[number][] => [
      [`mix(${other}, ${weight}).rgb().string()`, (make, input) => make(input).mix(make(other), weight).rgb().string()],
      [`mix(${other}, ${weight}).hex()`, (make, input) => make(input).mix(make(other), weight).hex()],
    ]),
  ),
];

const stand = color as unknown as (input?: unknown) => RealColor;

/** What a call gives: its value, or the message of what it threw. */
function outcome(run: () => unknown): unknown {
  try {
    return run();
  } catch (error) {
    return { threw: (error as Error).message };
  }
}

function expectSameResults(input: unknown): void {
  for (const [, call] of CALLS) {
    expect([input, outcome(() => call(stand, input))]).toEqual([input, outcome(() => call(realColor, input))]);
  }
}

describe('the colour library Paper is given', () => {
  it.each([
    // Paper's own themes and the app's: hex and rgba texts.
    '#6750A4',
    '#1c1b1f',
    '#FFFFFF',
    'rgba(28, 27, 31, 0.12)',
    'rgb(103, 80, 164)',
    // The rest of what the package reads; grey 128 is where light starts.
    '#808080',
    '#7f7f7f',
    '#fff',
    '#0008',
    '#6750a480',
    '#6750A4FF',
    'rgba(103,80,164,.5)',
    'rgb(103 80 164 / 50%)',
    'rgb(300, -20, 164)',
    'rgba(1, 2, 3, 1.5)',
    'rgb(40%, 50%, 60%)',
    'rgba(40%, 50%, 60%, 0.3)',
    'hsl(270, 60%, 40%)',
    'hsla(270deg, 60%, 40%, 0.5)',
    'HSL(-90, 150%, 40%)',
    'hsl(30, 0%, 50%)',
    'hwb(200, 20%, 30%)',
    'hwb(200, 70%, 60%, 0.4)',
    'white',
    'rebeccapurple',
    'transparent',
    undefined,
    null,
    0x336699,
    [10, 20, 30],
    [10, 20, 30, 0.5],
    [10, 'x', 30],
    { r: 1, g: 2, b: 3 },
    { h: 10, s: 20, l: 30, alpha: 0.5 },
    { h: 200, w: 20, b: 30 },
  ])('gives what the package gives for %p', (input) => {
    expectSameResults(input);
  });

  it.each(['', 'rgb(1.5, 2, 3)', 'nocolor', 'White', '#12', 'hsl(1, 2, 3)', { x: 1 }, []])(
    'refuses %p as the package does',
    (input) => {
      expect(outcome(() => stand(input))).toEqual(outcome(() => realColor(input)));
      expect(outcome(() => stand(input))).toHaveProperty('threw');
    },
  );

  it('gives what the package gives for any rgba, hsla or hex colour', () => {
    const channel = fc.integer({ min: -10, max: 270 });
    const percent = fc.double({ min: -5, max: 110, noNaN: true }).map((n) => Math.round(n * 10) / 10);
    const alpha = fc.double({ min: 0, max: 1, noNaN: true }).map((n) => Math.round(n * 1000) / 1000);
    const text = fc.oneof(
      fc.tuple(channel, channel, channel, alpha).map(([r, g, b, a]) => `rgba(${r}, ${g}, ${b}, ${a})`),
      fc
        .tuple(fc.integer({ min: -400, max: 800 }), percent, percent, alpha)
        .map(([h, s, l, a]) => `hsla(${h}, ${s}%, ${l}%, ${a})`),
      fc.integer({ min: 0, max: 0xffffffff }).map((n) => `#${n.toString(16).padStart(8, '0')}`),
    );
    fc.assert(
      fc.property(text, (input) => expectSameResults(input)),
      fuzzRuns(150),
    );
  });

  it('has every method Paper calls on a colour', () => {
    const called = new Set<string>();
    for (const file of paperModules()) {
      const source = readFileSync(file, 'utf8');
      const local = /^import (\w+) from 'color';$/m.exec(source)?.[1];
      if (!local) continue;
      for (const [, chain] of source.matchAll(new RegExp(`\\b${local}\\(([^;]*)`, 'g'))) {
        for (const [, method] of chain.matchAll(/\)\.(\w+)\(/g)) called.add(method);
      }
    }
    expect(called.size).toBeGreaterThan(5);
    const sample = color('#6750A4') as unknown as Record<string, unknown>;
    for (const method of called) expect([method, typeof sample[method]]).toEqual([method, 'function']);
  });
});

describe("Paper's older palette as Paper is given it", () => {
  it("holds every name Paper's modules import from it, with the palette's value", () => {
    const palette = join(PAPER, 'styles/themes/v2/colors');
    const imported = new Set<string>();
    for (const file of paperModules()) {
      if (file === join(PAPER, 'index.js')) continue;
      const source = readFileSync(file, 'utf8');
      for (const [, what, from] of source.matchAll(/^import (.+) from '(\.[^']*)';$/gm)) {
        if (resolve(dirname(file), from) !== palette) continue;
        const space = /^\* as (\w+)$/.exec(what)?.[1];
        const named = space ? [] : /^\{([^}]*)\}$/.exec(what)![1].split(',');
        for (const name of named) imported.add(name.trim().split(/\s+as\s+/)[0]);
        if (space) for (const [, name] of source.matchAll(new RegExp(`\\b${space}\\.(\\w+)`, 'g'))) imported.add(name);
      }
    }
    expect(imported.size).toBeGreaterThan(3);
    const given = md2Colors as Record<string, unknown>;
    for (const name of imported) expect([name, given[name]]).toEqual([name, realMd2Colors[name]]);
  });
});
