import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

/** What the keyboard user and the screen reader meet: focus, titles and colours measured from pixels. */

/** Presses Tab (or Shift+Tab) until `target` holds the focus (inside its shadow root included). */
export async function tabTo(page: Page, target: Locator, key = 'Tab'): Promise<void> {
  for (let presses = 0; presses < 40; presses++) {
    await page.keyboard.press(key);
    if (await target.evaluate((el) => el.matches(':focus-within'))) return;
  }
  throw new Error(`${key} never reached ${String(target)}`);
}

/** The focus is on this screen's title, its one h1. */
export async function expectFocusOnTitle(page: Page, screen: string): Promise<void> {
  await expect(page.locator(`${screen} h1`)).toBeFocused();
}

type Rgb = [number, number, number];

function luminance([r, g, b]: Rgb): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/** The RGB pixels of a PNG, row by row, decoded by the page's own image decoder. */
async function pixels(page: Page, png: Buffer): Promise<Rgb[]> {
  const flat = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    return [...context.getImageData(0, 0, bitmap.width, bitmap.height).data];
  }, png.toString('base64'));
  const rgb: Rgb[] = [];
  for (let i = 0; i < flat.length; i += 4) rgb.push([flat[i]!, flat[i + 1]!, flat[i + 2]!]);
  return rgb;
}

/** The page's pixels in a box around `control`: `margin` px on every side. */
async function around(page: Page, control: Locator, margin: number) {
  const box = (await control.boundingBox())!;
  const view = page.viewportSize()!;
  const x = Math.max(0, box.x - margin);
  const y = Math.max(0, box.y - margin);
  const clip = {
    x,
    y,
    width: Math.min(view.width, box.x + box.width + margin) - x,
    height: Math.min(view.height, box.y + box.height + margin) - y,
  };
  return { clip, take: async () => pixels(page, await page.screenshot({ clip })) };
}

/**
 * How much of a ring the focus draws around `control`: the pixels that change
 * by at least 3:1 between focused and unfocused, against the control's outline
 * length. Above 1, the ring goes all the way round (at least one pixel thick).
 */
export async function focusRingCoverage(page: Page, control: Locator): Promise<number> {
  const region = await around(page, control, 6);
  const focused = await region.take();
  await page.evaluate(() => {
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    (el as HTMLElement | null)?.blur();
  });
  await page.mouse.move(0, 0);
  const blurred = await region.take();
  const changed = focused.filter((pixel, i) => contrast(pixel, blurred[i]!) >= 3).length;
  const box = (await control.boundingBox())!;
  return changed / (2 * (box.width + box.height));
}

/** A text, and the contrast of its colour over the pixels behind it, at the worst of them. */
export interface MeasuredText {
  text: string;
  contrast: number;
  needed: number;
}

/**
 * The contrast of an element's text with what is drawn behind it, measured
 * from the pixels: the text is made transparent, its line boxes are
 * photographed, and its colour is set over each of their pixels.
 */
export async function measureText(page: Page, element: Locator): Promise<MeasuredText> {
  const style = await element.evaluate((el) => {
    const cs = getComputedStyle(el);
    const range = document.createRange();
    range.selectNodeContents(el);
    const rects = [...range.getClientRects()]
      .filter((rect) => rect.width >= 1 && rect.height >= 1)
      .map(({ x, y, width, height }) => ({ x, y, width, height }));
    (el as HTMLElement).style.setProperty('color', 'transparent', 'important');
    (el as HTMLElement).style.setProperty('-webkit-text-fill-color', 'transparent', 'important');
    return {
      text: (el.textContent ?? '').trim(),
      color: cs.color,
      size: parseFloat(cs.fontSize),
      weight: Number(cs.fontWeight),
      rects,
    };
  });
  const behind: Rgb[] = [];
  for (const clip of style.rects) behind.push(...(await pixels(page, await page.screenshot({ clip }))));
  await element.evaluate((el) => {
    (el as HTMLElement).style.removeProperty('color');
    (el as HTMLElement).style.removeProperty('-webkit-text-fill-color');
  });
  const [r, g, b, a = 1] = style.color.match(/[\d.]+/g)!.map(Number) as number[];
  const over = (bg: Rgb): Rgb => [0, 1, 2].map((i) => [r!, g!, b!][i]! * a + bg[i]! * (1 - a)) as Rgb;
  const worst = Math.min(...behind.map((bg) => contrast(over(bg), bg)));
  const large = style.size >= 24 || (style.size >= 18.66 && style.weight >= 700);
  return { text: style.text, contrast: Math.round(worst * 100) / 100, needed: large ? 3 : 4.5 };
}

/** The texts whose contrast axe could not judge (they sit on pictures or gradients), measured from pixels. */
export async function textsAxeCannotJudge(page: Page): Promise<MeasuredText[]> {
  const { incomplete } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  const measured: MeasuredText[] = [];
  for (const node of incomplete.flatMap((rule) => rule.nodes)) {
    // A target inside shadow roots is a path of selectors, one per root.
    const path = node.target.flat() as string[];
    const element = path.slice(1).reduce((found, part) => found.locator(part), page.locator(path[0]!));
    measured.push(await measureText(page, element.first()));
  }
  return measured;
}
