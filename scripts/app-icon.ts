/**
 * The app's icon (the login screen's logo: an indigo tile with the rising-trend glyph) drawn as
 * PNG pixels at any size, for the web app manifest and the home-screen icons of browsers.
 */
import { palette } from '../src/theme/palette';
import { iconPaths } from '../src/ui/components/icon-paths';
import type { RgbaImage } from './png-rgba';

type Point = readonly [number, number];

/** The logo's glyph as the app draws it. */
function logoGlyphPath(): string {
  return iconPaths.trendingUp;
}

/** Flattens an SVG path (M L H V C A Z, absolute and relative) into closed polygons. */
export function pathToPolygons(d: string, curveSteps = 12): Point[][] {
  const tokens = d.match(/[a-zA-Z]|-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/g) ?? [];
  const polygons: Point[][] = [];
  let current: Point[] = [];
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  let command = '';
  let i = 0;
  const num = () => {
    const token = tokens[i++];
    if (token === undefined || /[a-zA-Z]/.test(token)) throw new Error(`bad path near token ${i}`);
    return Number(token);
  };
  const close = () => {
    if (current.length > 2) polygons.push(current);
    current = [];
  };
  while (i < tokens.length) {
    if (/[a-zA-Z]/.test(tokens[i])) command = tokens[i++];
    const rel = command === command.toLowerCase();
    const ox = rel ? x : 0;
    const oy = rel ? y : 0;
    switch (command.toUpperCase()) {
      case 'M':
        close();
        x = ox + num();
        y = oy + num();
        startX = x;
        startY = y;
        current.push([x, y]);
        // Further pairs after a move are lines.
        command = rel ? 'l' : 'L';
        break;
      case 'L':
        x = ox + num();
        y = oy + num();
        current.push([x, y]);
        break;
      case 'H':
        x = ox + num();
        current.push([x, y]);
        break;
      case 'V':
        y = oy + num();
        current.push([x, y]);
        break;
      case 'C': {
        const [x1, y1, x2, y2, ex, ey] = [ox + num(), oy + num(), ox + num(), oy + num(), ox + num(), oy + num()];
        for (let s = 1; s <= curveSteps; s++) {
          const t = s / curveSteps;
          const u = 1 - t;
          current.push([
            u * u * u * x + 3 * u * u * t * x1 + 3 * u * t * t * x2 + t * t * t * ex,
            u * u * u * y + 3 * u * u * t * y1 + 3 * u * t * t * y2 + t * t * t * ey,
          ]);
        }
        x = ex;
        y = ey;
        break;
      }
      case 'A': {
        const [rx, ry, rotation, large, sweep] = [num(), num(), num(), num(), num()];
        const ex = ox + num();
        const ey = oy + num();
        current.push(...arcPoints([x, y], [ex, ey], rx, ry, rotation, large !== 0, sweep !== 0, curveSteps));
        x = ex;
        y = ey;
        break;
      }
      case 'Z':
        x = startX;
        y = startY;
        close();
        break;
      default:
        throw new Error(`unsupported path command ${command}`);
    }
  }
  close();
  return polygons;
}

/** Points along an elliptical arc, by the endpoint-to-centre conversion of SVG's arc notation. */
function arcPoints(
  [x1, y1]: Point,
  [x2, y2]: Point,
  rxIn: number,
  ryIn: number,
  rotationDeg: number,
  large: boolean,
  sweep: boolean,
  steps: number,
): Point[] {
  let rx = Math.abs(rxIn);
  let ry = Math.abs(ryIn);
  if (rx === 0 || ry === 0 || (x1 === x2 && y1 === y2)) return [[x2, y2]];
  const phi = (rotationDeg * Math.PI) / 180;
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  const dx = (x1 - x2) / 2;
  const dy = (y1 - y2) / 2;
  const xp = cos * dx + sin * dy;
  const yp = -sin * dx + cos * dy;
  const lambda = (xp * xp) / (rx * rx) + (yp * yp) / (ry * ry);
  if (lambda > 1) {
    rx *= Math.sqrt(lambda);
    ry *= Math.sqrt(lambda);
  }
  const num = rx * rx * ry * ry - rx * rx * yp * yp - ry * ry * xp * xp;
  const den = rx * rx * yp * yp + ry * ry * xp * xp;
  const factor = (large === sweep ? -1 : 1) * Math.sqrt(Math.max(0, num / den));
  const cxp = (factor * rx * yp) / ry;
  const cyp = (-factor * ry * xp) / rx;
  const cx = cos * cxp - sin * cyp + (x1 + x2) / 2;
  const cy = sin * cxp + cos * cyp + (y1 + y2) / 2;
  const angle = (ux: number, uy: number) => Math.atan2(uy, ux);
  const start = angle((xp - cxp) / rx, (yp - cyp) / ry);
  let delta = angle((-xp - cxp) / rx, (-yp - cyp) / ry) - start;
  if (!sweep && delta > 0) delta -= 2 * Math.PI;
  if (sweep && delta < 0) delta += 2 * Math.PI;
  const points: Point[] = [];
  for (let s = 1; s <= steps; s++) {
    const t = start + (delta * s) / steps;
    const ex = rx * Math.cos(t);
    const ey = ry * Math.sin(t);
    points.push([cos * ex - sin * ey + cx, sin * ex + cos * ey + cy]);
  }
  return points;
}

const SUBROWS = 5;

/**
 * Coverage (0..1) of each pixel by the polygons under the non-zero rule, anti-aliased with
 * sub-scanlines and exact horizontal spans.
 */
export function rasterize(polygons: Point[][], width: number, height: number): Float32Array {
  const coverage = new Float32Array(width * height);
  const edges: [number, number, number, number][] = [];
  for (const polygon of polygons) {
    for (let k = 0; k < polygon.length; k++) {
      const [ax, ay] = polygon[k];
      const [bx, by] = polygon[(k + 1) % polygon.length];
      if (ay !== by) edges.push([ax, ay, bx, by]);
    }
  }
  for (let py = 0; py < height; py++) {
    const row = py * width;
    for (let sub = 0; sub < SUBROWS; sub++) {
      const sy = py + (sub + 0.5) / SUBROWS;
      const crossings: [number, number][] = [];
      for (const [ax, ay, bx, by] of edges) {
        if ((sy >= ay && sy < by) || (sy >= by && sy < ay)) {
          crossings.push([ax + ((sy - ay) / (by - ay)) * (bx - ax), by > ay ? 1 : -1]);
        }
      }
      crossings.sort((a, b) => a[0] - b[0]);
      let winding = 0;
      for (let c = 0; c < crossings.length - 1; c++) {
        winding += crossings[c][1];
        if (winding !== 0) addSpan(coverage, row, width, crossings[c][0], crossings[c + 1][0]);
      }
    }
  }
  for (let p = 0; p < coverage.length; p++) coverage[p] = Math.min(1, coverage[p] / SUBROWS);
  return coverage;
}

function addSpan(coverage: Float32Array, row: number, width: number, from: number, to: number): void {
  const a = Math.max(0, from);
  const b = Math.min(width, to);
  for (let px = Math.floor(a); px < b; px++) {
    coverage[row + px] += Math.min(b, px + 1) - Math.max(a, px);
  }
}

function roundedSquare(size: number, radius: number): string {
  const r = radius;
  const s = size;
  return `M${r} 0H${s - r}A${r} ${r} 0 0 1 ${s} ${r}V${s - r}A${r} ${r} 0 0 1 ${s - r} ${s}H${r}A${r} ${r} 0 0 1 0 ${s - r}V${r}A${r} ${r} 0 0 1 ${r} 0Z`;
}

function hexRgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * The logo at `size` pixels. `fullBleed` fills the square edge to edge (maskable icons and
 * Apple's touch icon, whose corners the system rounds itself); otherwise the tile keeps the
 * logo's rounded corners on a transparent ground.
 */
export function renderAppIcon(size: number, { fullBleed = false } = {}): RgbaImage {
  const tile = rasterize(
    pathToPolygons(fullBleed ? roundedSquare(size, 0) : roundedSquare(size, size * 0.26)),
    size,
    size,
  );
  // The glyph takes 56 % of the tile, centred, as in the on-screen logo; its grid is 24 units.
  const glyphSize = size * 0.56;
  const offset = (size - glyphSize) / 2;
  const scale = glyphSize / 24;
  const glyph = rasterize(
    pathToPolygons(logoGlyphPath()).map((polygon) =>
      polygon.map(([x, y]) => [offset + x * scale, offset + y * scale] as const),
    ),
    size,
    size,
  );
  const [r, g, b] = hexRgb(palette.primary);
  const data = new Uint8Array(size * size * 4);
  for (let p = 0; p < size * size; p++) {
    const white = glyph[p];
    const ground = tile[p] * (1 - white);
    const alpha = white + ground;
    const mix = (channel: number) => (alpha === 0 ? 0 : Math.round((255 * white + channel * ground) / alpha));
    data.set([mix(r), mix(g), mix(b), Math.round(alpha * 255)], p * 4);
  }
  return { width: size, height: size, data };
}
