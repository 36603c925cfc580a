/**
 * The `color` package as react-native-paper uses it, in place of it on every platform
 * (metro.config.js): Paper builds its themes and every control's tints through it, and the
 * package's conversion graph between a dozen colour models is built when it loads, about a
 * millisecond of the start and 27 KB of the first page's script, for the three models and eight
 * methods Paper calls. Parsing, clamping, rounding and formatting follow the package step for
 * step, so each result is the same string or number (paper-color.test.ts holds it to the package).
 */

type Model = 'rgb' | 'hsl' | 'hwb';
type Channels = number[];
type Input = string | number | ArrayLike<number> | PaperColor | Record<string, number> | null | undefined;

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(min, value), max);
const upTo = (max: number) => (value: number) => Math.max(0, Math.min(max, value));
const hue = (value: number) => ((value % 360) + 360) % 360;

/** Each model's channels, kept in range by the constructor as the package's setters do. */
const LIMITS: Record<Model, readonly ((value: number) => number)[]> = {
  rgb: [upTo(255), upTo(255), upTo(255)],
  hsl: [hue, upTo(100), upTo(100)],
  hwb: [hue, upTo(100), upTo(100)],
};

/** The models an object is read as, by its sorted keys. */
const OBJECT_MODELS: Record<string, { model: Model; labels: string[] }> = {
  bgr: { model: 'rgb', labels: ['r', 'g', 'b'] },
  hls: { model: 'hsl', labels: ['h', 's', 'l'] },
  bhw: { model: 'hwb', labels: ['h', 'w', 'b'] },
};

// CSS's named colours, as the package's table has them.
const NAMED =
  'aliceblue:f0f8ff,antiquewhite:faebd7,aqua:00ffff,aquamarine:7fffd4,azure:f0ffff,beige:f5f5dc,' +
  'bisque:ffe4c4,black:000000,blanchedalmond:ffebcd,blue:0000ff,blueviolet:8a2be2,brown:a52a2a,' +
  'burlywood:deb887,cadetblue:5f9ea0,chartreuse:7fff00,chocolate:d2691e,coral:ff7f50,' +
  'cornflowerblue:6495ed,cornsilk:fff8dc,crimson:dc143c,cyan:00ffff,darkblue:00008b,darkcyan:008b8b,' +
  'darkgoldenrod:b8860b,darkgray:a9a9a9,darkgreen:006400,darkgrey:a9a9a9,darkkhaki:bdb76b,' +
  'darkmagenta:8b008b,darkolivegreen:556b2f,darkorange:ff8c00,darkorchid:9932cc,darkred:8b0000,' +
  'darksalmon:e9967a,darkseagreen:8fbc8f,darkslateblue:483d8b,darkslategray:2f4f4f,darkslategrey:2f4f4f,' +
  'darkturquoise:00ced1,darkviolet:9400d3,deeppink:ff1493,deepskyblue:00bfff,dimgray:696969,' +
  'dimgrey:696969,dodgerblue:1e90ff,firebrick:b22222,floralwhite:fffaf0,forestgreen:228b22,' +
  'fuchsia:ff00ff,gainsboro:dcdcdc,ghostwhite:f8f8ff,gold:ffd700,goldenrod:daa520,gray:808080,' +
  'green:008000,greenyellow:adff2f,grey:808080,honeydew:f0fff0,hotpink:ff69b4,indianred:cd5c5c,' +
  'indigo:4b0082,ivory:fffff0,khaki:f0e68c,lavender:e6e6fa,lavenderblush:fff0f5,lawngreen:7cfc00,' +
  'lemonchiffon:fffacd,lightblue:add8e6,lightcoral:f08080,lightcyan:e0ffff,lightgoldenrodyellow:fafad2,' +
  'lightgray:d3d3d3,lightgreen:90ee90,lightgrey:d3d3d3,lightpink:ffb6c1,lightsalmon:ffa07a,' +
  'lightseagreen:20b2aa,lightskyblue:87cefa,lightslategray:778899,lightslategrey:778899,' +
  'lightsteelblue:b0c4de,lightyellow:ffffe0,lime:00ff00,limegreen:32cd32,linen:faf0e6,magenta:ff00ff,' +
  'maroon:800000,mediumaquamarine:66cdaa,mediumblue:0000cd,mediumorchid:ba55d3,mediumpurple:9370db,' +
  'mediumseagreen:3cb371,mediumslateblue:7b68ee,mediumspringgreen:00fa9a,mediumturquoise:48d1cc,' +
  'mediumvioletred:c71585,midnightblue:191970,mintcream:f5fffa,mistyrose:ffe4e1,moccasin:ffe4b5,' +
  'navajowhite:ffdead,navy:000080,oldlace:fdf5e6,olive:808000,olivedrab:6b8e23,orange:ffa500,' +
  'orangered:ff4500,orchid:da70d6,palegoldenrod:eee8aa,palegreen:98fb98,paleturquoise:afeeee,' +
  'palevioletred:db7093,papayawhip:ffefd5,peachpuff:ffdab9,peru:cd853f,pink:ffc0cb,plum:dda0dd,' +
  'powderblue:b0e0e6,purple:800080,rebeccapurple:663399,red:ff0000,rosybrown:bc8f8f,royalblue:4169e1,' +
  'saddlebrown:8b4513,salmon:fa8072,sandybrown:f4a460,seagreen:2e8b57,seashell:fff5ee,sienna:a0522d,' +
  'silver:c0c0c0,skyblue:87ceeb,slateblue:6a5acd,slategray:708090,slategrey:708090,snow:fffafa,' +
  'springgreen:00ff7f,steelblue:4682b4,tan:d2b48c,teal:008080,thistle:d8bfd8,tomato:ff6347,' +
  'turquoise:40e0d0,violet:ee82ee,wheat:f5deb3,white:ffffff,whitesmoke:f5f5f5,yellow:ffff00,' +
  'yellowgreen:9acd32';

let namedColours: Map<string, Channels> | undefined;

function named(name: string): Channels | undefined {
  if (!namedColours) {
    namedColours = new Map();
    for (const entry of NAMED.split(',')) {
      const [key, hex] = entry.split(':');
      namedColours.set(
        key,
        [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)),
      );
    }
  }
  const rgb = namedColours.get(name);
  return rgb && [...rgb, 1];
}

const HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const SHORT_HEX = /^#([a-f0-9]{3,4})$/i;
const RGBA =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const RGBA_PERCENT =
  /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const KEYWORD = /^(\w+)$/;
const HSLA =
  /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;
const HWB =
  /^hwb\(\s*([+-]?\d{0,3}(?:\.\d+)?)(?:deg)?\s*,\s*([+-]?[\d.]+)%\s*,\s*([+-]?[\d.]+)%\s*(?:,\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;

const cssAlpha = (value: string | undefined, percent: string | undefined, fallback: number) =>
  value ? (percent ? parseFloat(value) * 0.01 : parseFloat(value)) : fallback;

function parseRgb(text: string): Channels | null {
  let rgb: Channels;
  let match: RegExpMatchArray | null;
  if ((match = text.match(HEX))) {
    const [, hex, alpha] = match;
    rgb = [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16));
    rgb.push(alpha ? parseInt(alpha, 16) / 255 : 1);
  } else if ((match = text.match(SHORT_HEX))) {
    const hex = match[1];
    rgb = [0, 1, 2].map((at) => parseInt(hex[at] + hex[at], 16));
    rgb.push(hex[3] ? parseInt(hex[3] + hex[3], 16) / 255 : 1);
  } else if ((match = text.match(RGBA))) {
    rgb = [parseInt(match[1], 10), parseInt(match[2], 10), parseInt(match[3], 10), cssAlpha(match[4], match[5], 1)];
  } else if ((match = text.match(RGBA_PERCENT))) {
    rgb = [1, 2, 3].map((at) => Math.round(parseFloat(match![at]) * 2.55));
    rgb.push(cssAlpha(match[4], match[5], 1));
  } else if ((match = text.match(KEYWORD))) {
    if (match[1] === 'transparent') return [0, 0, 0, 0];
    // A keyword's channels are not clamped (they are in range).
    return named(match[1]) ?? null;
  } else {
    return null;
  }
  return [clamp(rgb[0], 0, 255), clamp(rgb[1], 0, 255), clamp(rgb[2], 0, 255), clamp(rgb[3], 0, 1)];
}

function parseHueModel(text: string, pattern: RegExp): Channels | null {
  const match = text.match(pattern);
  if (!match) return null;
  const alpha = parseFloat(match[4]);
  return [
    hue(parseFloat(match[1])),
    clamp(parseFloat(match[2]), 0, 100),
    clamp(parseFloat(match[3]), 0, 100),
    clamp(isNaN(alpha) ? 1 : alpha, 0, 1),
  ];
}

function parse(text: string): { model: Model; value: Channels } | null {
  const prefix = text.substring(0, 3).toLowerCase();
  const model: Model = prefix === 'hsl' ? 'hsl' : prefix === 'hwb' ? 'hwb' : 'rgb';
  const value =
    model === 'hsl' ? parseHueModel(text, HSLA) : model === 'hwb' ? parseHueModel(text, HWB) : text && parseRgb(text);
  return value ? { model, value } : null;
}

function rgbToHsl([red, green, blue]: Channels): Channels {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else if (b === max) h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb(hsl: Channels): Channels {
  const h = hsl[0] / 360;
  const s = hsl[1] / 100;
  const l = hsl[2] / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const rgb = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    const value =
      6 * t3 < 1 ? t1 + (t2 - t1) * 6 * t3 : 2 * t3 < 1 ? t2 : 3 * t3 < 2 ? t1 + (t2 - t1) * (2 / 3 - t3) * 6 : t1;
    rgb[i] = value * 255;
  }
  return rgb;
}

function hwbToRgb(hwb: Channels): Channels {
  const h = hwb[0] / 360;
  let white = hwb[1] / 100;
  let black = hwb[2] / 100;
  const ratio = white + black;
  if (ratio > 1) {
    white /= ratio;
    black /= ratio;
  }
  const i = Math.floor(6 * h);
  const v = 1 - black;
  let f = 6 * h - i;
  if ((i & 0x01) !== 0) f = 1 - f;
  const n = white + f * (v - white);
  const sector: Record<number, Channels> = {
    1: [n, v, white],
    2: [white, v, n],
    3: [white, n, v],
    4: [n, white, v],
    5: [v, white, n],
  };
  return (sector[i] ?? [v, n, white]).map((value) => value * 255);
}

function convert(from: Model, to: 'rgb' | 'hsl', channels: Channels): Channels {
  const rgb = from === 'rgb' ? channels : from === 'hsl' ? hslToRgb(channels) : hwbToRgb(channels);
  return to === 'rgb' ? rgb : rgbToHsl(rgb);
}

const round = (places: number) => (value: number) => Number(value.toFixed(places));
const hexPair = (value: number) => {
  const text = Math.round(value).toString(16).toUpperCase();
  return text.length < 2 ? `0${text}` : text;
};

class PaperColor {
  readonly model: Model;
  readonly color: Channels;
  readonly valpha: number;

  constructor(input?: Input, model?: Model) {
    let alpha = 1;
    if (input === null || input === undefined) {
      this.model = 'rgb';
      this.color = [0, 0, 0];
    } else if (input instanceof PaperColor) {
      this.model = input.model;
      this.color = input.color.slice();
      alpha = input.valpha;
    } else if (typeof input === 'string') {
      const parsed = parse(input);
      if (parsed === null) throw new Error(`Unable to parse color from string: ${input}`);
      this.model = parsed.model;
      this.color = parsed.value.slice(0, 3);
      alpha = typeof parsed.value[3] === 'number' ? parsed.value[3] : 1;
    } else if (typeof input === 'number') {
      const rgb = input & 0xffffff;
      this.model = 'rgb';
      this.color = [(rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff];
    } else if ('length' in input && input.length) {
      this.model = model ?? 'rgb';
      const channels = input as ArrayLike<unknown>;
      this.color = [0, 1, 2].map((at) => (typeof channels[at] === 'number' ? (channels[at] as number) : 0));
      alpha = typeof channels[3] === 'number' ? channels[3] : 1;
    } else {
      const fields = { ...(input as Record<string, number>) };
      if ('alpha' in fields) {
        alpha = typeof fields.alpha === 'number' ? fields.alpha : 0;
        delete fields.alpha;
      }
      const read = OBJECT_MODELS[Object.keys(fields).sort().join('')];
      if (!read) throw new Error(`Unable to parse color from object: ${JSON.stringify(input)}`);
      this.model = read.model;
      this.color = read.labels.map((label) => (typeof fields[label] === 'number' ? fields[label] : 0));
    }
    const limits = LIMITS[this.model];
    for (let i = 0; i < 3; i++) this.color[i] = limits[i](this.color[i]);
    this.valpha = Math.max(0, Math.min(1, alpha));
    Object.freeze(this);
  }

  static rgb(...channels: number[]): PaperColor {
    return new PaperColor(channels, 'rgb');
  }

  toString(): string {
    return this.string();
  }

  string(places?: number): string {
    const self = this.round(typeof places === 'number' ? places : 1);
    const [a, b, c] = self.color;
    const opaque = self.valpha === 1;
    if (this.model === 'hsl') {
      return opaque ? `hsl(${a}, ${b}%, ${c}%)` : `hsla(${a}, ${b}%, ${c}%, ${this.valpha})`;
    }
    if (this.model === 'hwb') return `hwb(${a}, ${b}%, ${c}%${opaque ? '' : `, ${this.valpha}`})`;
    const rgb = `${Math.round(a)}, ${Math.round(b)}, ${Math.round(c)}`;
    return opaque ? `rgb(${rgb})` : `rgba(${rgb}, ${this.valpha})`;
  }

  round(places?: number): PaperColor {
    return new PaperColor([...this.color.map(round(Math.max(places || 0, 0))), this.valpha], this.model);
  }

  alpha(): number;
  alpha(value: number): PaperColor;
  alpha(value?: number): number | PaperColor {
    if (arguments.length) return new PaperColor([...this.color, Math.max(0, Math.min(1, value as number))], this.model);
    return this.valpha;
  }

  rgb(): PaperColor {
    return this.as('rgb');
  }

  hsl(): PaperColor {
    return this.as('hsl');
  }

  hex(): string {
    const [r, g, b] = this.rgb().round().color;
    return `#${hexPair(r)}${hexPair(g)}${hexPair(b)}`;
  }

  isDark(): boolean {
    const [r, g, b] = this.rgb().color;
    return (r * 299 + g * 587 + b * 114) / 1000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  fade(ratio: number): PaperColor {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  lighten(ratio: number): PaperColor {
    const hsl = this.hsl();
    hsl.color[2] += hsl.color[2] * ratio;
    return hsl;
  }

  darken(ratio: number): PaperColor {
    const hsl = this.hsl();
    hsl.color[2] -= hsl.color[2] * ratio;
    return hsl;
  }

  /** Libsass's mix, as the package ports it: `weight` of `mixin` over this colour, alpha included. */
  mix(mixin: PaperColor, weight?: number): PaperColor {
    if (!mixin || !(mixin as Partial<PaperColor>).rgb) {
      throw new Error(`Argument to "mix" was not a Color instance, but rather an instance of ${typeof mixin}`);
    }
    const color1 = mixin.rgb();
    const color2 = this.rgb();
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = color1.alpha() - color2.alpha();
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2.0;
    const w2 = 1 - w1;
    const [r1, g1, b1] = color1.color.map(upTo(255));
    const [r2, g2, b2] = color2.color.map(upTo(255));
    return PaperColor.rgb(
      w1 * r1 + w2 * r2,
      w1 * g1 + w2 * g2,
      w1 * b1 + w2 * b2,
      color1.alpha() * p + color2.alpha() * (1 - p),
    );
  }

  private as(model: 'rgb' | 'hsl'): PaperColor {
    if (this.model === model) return new PaperColor(this);
    return new PaperColor([...convert(this.model, model, this.color), this.valpha], model);
  }
}

/** Called as the package is, with or without `new`. */
function color(input?: Input, model?: Model): PaperColor {
  return new PaperColor(input, model);
}
color.rgb = PaperColor.rgb;
color.prototype = PaperColor.prototype;

// The package's shape: Paper imports it as a default export.
export default color;
