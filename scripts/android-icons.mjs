#!/usr/bin/env node
// Draws the Android launcher icons and splash images from the app's icon (app/public/assets/icons),
// in Chromium, so no image tool is needed. Run after changing the icon: node scripts/android-icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';

const root = new URL('..', import.meta.url).pathname;
const res = join(root, 'app/android/app/src/main/res');
const icon = `data:image/png;base64,${readFileSync(join(root, 'app/public/assets/icons/lirova_icon.png')).toString('base64')}`;
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

// [file, width, height, share of the shorter side the icon takes, round mask]
const images = [];
for (const [d, k] of Object.entries(densities)) {
  images.push([`mipmap-${d}/ic_launcher.png`, 48 * k, 48 * k, 0.9, false]);
  images.push([`mipmap-${d}/ic_launcher_round.png`, 48 * k, 48 * k, 0.8, true]);
  // Adaptive icons show the middle 72 of 108 dp.
  images.push([`mipmap-${d}/ic_launcher_foreground.png`, 108 * k, 108 * k, 0.6, false, true]);
  images.push([`drawable-port-${d}/splash.png`, 320 * k, 480 * k, 0.4, false]);
  images.push([`drawable-land-${d}/splash.png`, 480 * k, 320 * k, 0.4, false]);
}
images.push(['drawable/splash.png', 480, 320, 0.4, false]);

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
const out = await page.evaluate(
  async ({ icon, images }) => {
    const img = new Image();
    img.src = icon;
    await img.decode();
    return images.map(([file, w, h, share, round, transparent]) => {
      const c = document.createElement('canvas');
      c.width = Math.round(w);
      c.height = Math.round(h);
      const g = c.getContext('2d');
      if (round) {
        g.beginPath();
        g.arc(c.width / 2, c.height / 2, c.width / 2, 0, Math.PI * 2);
        g.clip();
      }
      if (!transparent) {
        g.fillStyle = '#ffffff';
        g.fillRect(0, 0, c.width, c.height);
      }
      const size = Math.min(c.width, c.height) * share;
      g.drawImage(img, (c.width - size) / 2, (c.height - size) / 2, size, size);
      return [file, c.toDataURL('image/png').split(',')[1]];
    });
  },
  { icon, images },
);
await browser.close();
for (const [file, data] of out) writeFileSync(join(res, file), Buffer.from(data, 'base64'));
console.log(`${out.length} images written under ${res}`);
