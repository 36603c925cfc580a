/**
 * Renders the notification small icon (a bell, white on transparent, as Android requires for
 * status-bar icons) at every density into assets/notification-icon/. Run after changing the shape:
 *   npx tsx scripts/generate-notification-icon.ts
 */
import fs from 'node:fs';
import path from 'node:path';

import { ICON_DENSITIES } from '../plugins/with-notification-icon';
import { encodePng, type RgbaImage } from './png-rgba';

export const ICON_SOURCE_DIR = 'assets/notification-icon';

/** Whether a point of the 24×24 design grid lies inside the bell. */
function insideBell(x: number, y: number): boolean {
  const dx = x - 12;
  // Knob on top.
  if (dx * dx + (y - 4) ** 2 <= 1.5 ** 2 || (Math.abs(dx) <= 1.5 && y >= 4 && y <= 5.5)) return true;
  // Dome down to the shoulders, then straight sides.
  if (y >= 4.6 && y < 11 && (dx / 6) ** 2 + ((y - 11) / 6.4) ** 2 <= 1) return true;
  if (y >= 11 && y < 16 && Math.abs(dx) <= 6) return true;
  // Flared rim and the base bar.
  if (y >= 16 && y < 18 && Math.abs(dx) <= 6 + (y - 16)) return true;
  if (y >= 18 && y <= 19 && Math.abs(dx) <= 8) return true;
  // Clapper: a half disc under the base.
  return y >= 20 && dx * dx + (y - 20) ** 2 <= 4;
}

const SAMPLES = 4;

/** The bell at `size`×`size` pixels, anti-aliased by supersampling; every pixel is white. */
export function renderNotificationIcon(size: number): RgbaImage {
  const data = new Uint8Array(size * size * 4);
  const scale = 24 / size;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          if (insideBell((px + (sx + 0.5) / SAMPLES) * scale, (py + (sy + 0.5) / SAMPLES) * scale)) hits++;
        }
      }
      const i = (py * size + px) * 4;
      data.set([255, 255, 255, Math.round((255 * hits) / (SAMPLES * SAMPLES))], i);
    }
  }
  return { width: size, height: size, data };
}

export function writeNotificationIcons(projectRoot: string): string[] {
  const dir = path.join(projectRoot, ICON_SOURCE_DIR);
  fs.mkdirSync(dir, { recursive: true });
  return ICON_DENSITIES.map(({ density, size }) => {
    const file = path.join(dir, `${density}.png`);
    fs.writeFileSync(file, encodePng(renderNotificationIcon(size)));
    return file;
  });
}

if (require.main === module) {
  for (const file of writeNotificationIcons(path.resolve(__dirname, '..'))) console.log(`wrote ${file}`);
}
