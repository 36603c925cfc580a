import fs from 'node:fs';
import path from 'node:path';

import { ICON_DENSITIES, iconSourcePath } from '../plugins/with-notification-icon';
import { ICON_SOURCE_DIR, renderNotificationIcon } from './generate-notification-icon';
import { decodePng, encodePng } from './png-rgba';

const ROOT = path.resolve(__dirname, '..');

describe('notification small icon', () => {
  // Android draws status-bar icons from the alpha channel alone: colour is lost, so any pixel that
  // is not white (or a fully opaque square) means the icon was exported wrongly.
  it.each(ICON_DENSITIES)('$density: $size px, white on transparent, as generated', ({ density, size }) => {
    const image = decodePng(fs.readFileSync(iconSourcePath(ROOT, ICON_SOURCE_DIR, density)));
    expect([image.width, image.height]).toEqual([size, size]);
    let tinted = 0;
    let opaque = 0;
    let clear = 0;
    for (let i = 0; i < image.data.length; i += 4) {
      const alpha = image.data[i + 3];
      if (alpha > 0 && (image.data[i] & image.data[i + 1] & image.data[i + 2]) !== 255) tinted++;
      if (alpha === 255) opaque++;
      if (alpha === 0) clear++;
    }
    expect(tinted).toBe(0);
    expect(opaque).toBeGreaterThan(size * size * 0.2);
    expect(clear).toBeGreaterThan(size * size * 0.2);
    // The committed file is what the generator draws today.
    expect(Buffer.from(image.data).equals(Buffer.from(renderNotificationIcon(size).data))).toBe(true);
  });

  it('round-trips through the PNG writer and reader', () => {
    const image = renderNotificationIcon(36);
    expect(decodePng(encodePng(image))).toEqual(image);
  });

  it('rejects a damaged file', () => {
    const file = encodePng(renderNotificationIcon(24));
    file[40] ^= 0xff;
    expect(() => decodePng(file)).toThrow(/CRC/);
  });
});
