import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';

export const artifacts = join(__dirname, '..', 'artifacts');

/** A phone screen of 412 × 915, as the app is looked at. */
export const phone = { width: 412, height: 915 };

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  // Transitions and ripples settle before the picture is taken.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(artifacts, `${name}.png`) });
}

/**
 * The contrast ratio of an element's text against what is drawn behind it: the nearest backgrounds up
 * the tree, blended where they are see-through; a gradient counts by its worst colour stop.
 */
export async function textContrast(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba[] =>
      [...c.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => {
        const p = m[1]
          .split(/[\s,/]+/)
          .filter(Boolean)
          .map(Number);
        return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
      });
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3] + below[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    // The layers behind the text, nearest first, down to the first opaque one.
    const layers: Rgba[][] = [];
    for (let n: Element | null = el; n; n = n.parentElement) {
      const style = getComputedStyle(n);
      if (style.backgroundImage.includes('gradient')) {
        layers.push(parse(style.backgroundImage));
        if (parse(style.backgroundImage).every((c) => c[3] === 1)) break;
      }
      const [bg] = parse(style.backgroundColor);
      if (bg && bg[3] > 0) {
        layers.push([bg]);
        if (bg[3] === 1) break;
      }
    }
    layers.push([[255, 255, 255, 1]]);
    // Every combination of the gradient stops, blended from the bottom up.
    let grounds: Rgba[] = [[255, 255, 255, 1]];
    for (const layer of layers.reverse().slice(1)) {
      grounds = grounds.flatMap((g) => layer.map((c) => over(c, g)));
    }
    const [fg] = parse(getComputedStyle(el).color);
    return Math.min(...grounds.map((g) => ratio(over(fg, g), g)));
  });
}

/** The text reads at a contrast of at least 4.5:1. */
export async function expectReadable(target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  const text = (await target.innerText()).trim().slice(0, 40);
  expect(await textContrast(target), `contrast of "${text}"`).toBeGreaterThanOrEqual(4.5);
}

/**
 * Every control on screen takes a touch anywhere in a 48 × 48 square around its centre: the points at
 * the square's corners reach it, not a neighbour. Returns the controls that do not.
 */
export async function smallTouchTargets(page: Page, within?: Locator): Promise<string[]> {
  const root = within ?? page.locator('body');
  return root.evaluate((container) => {
    const selector = 'button, [role="button"], a[href], [role="radio"], [role="switch"], [role="tab"]';
    const bad: string[] = [];
    const width = window.innerWidth;
    const height = window.innerHeight;
    for (const el of Array.from(container.querySelectorAll<HTMLElement>(selector))) {
      // A control inside another one is the outer control's concern.
      if (el.parentElement?.closest(selector)) continue;
      if (el.matches(':disabled, [aria-disabled="true"], [aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // Only controls fully on screen, with their square: partly scrolled-off ones are not tapped there.
      if (cx - 24 < 0 || cy - 24 < 0 || cx + 24 > width || cy + 24 > height) continue;
      const top = document.elementFromPoint(cx, cy);
      // Covered by something else (a sheet, a bar): not a control the user can reach now.
      if (!top || !(el === top || el.contains(top) || top.contains(el))) continue;
      const reaches = [
        [-23, -23],
        [23, -23],
        [-23, 23],
        [23, 23],
      ].every(([dx, dy]) => {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        return !!hit && (el === hit || el.contains(hit));
      });
      if (!reaches) {
        const name =
          el.getAttribute('aria-label') || (el.textContent ?? '').trim().slice(0, 30) || el.tagName;
        bad.push(`${name} (${Math.round(r.width)}×${Math.round(r.height)})`);
      }
    }
    return bad;
  });
}

/** Controls whose text is not in one of the app's fonts, or is turned into capitals. */
export async function offStyleControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const fonts = ['Lato', 'Poppins', 'Abel', 'Kalam', 'Playfair Display'];
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('button, [role="button"]'))) {
      const text = (el.textContent ?? '').trim();
      if (!text || el.getBoundingClientRect().width === 0) continue;
      for (const node of [el, ...Array.from(el.querySelectorAll<HTMLElement>('*'))]) {
        if (
          !node.childNodes.length ||
          !Array.from(node.childNodes).some((c) => c.nodeType === 3 && c.textContent?.trim())
        )
          continue;
        const style = getComputedStyle(node);
        const family = style.fontFamily.split(',')[0].replace(/["']/g, '').trim();
        if (!fonts.includes(family)) out.push(`"${text.slice(0, 30)}" in ${style.fontFamily}`);
        if (style.textTransform === 'uppercase') out.push(`"${text.slice(0, 30)}" in capitals`);
      }
    }
    return [...new Set(out)];
  });
}
