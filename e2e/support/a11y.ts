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

/** A text or icon, and the contrast of its colour over the pixels behind it, at the worst of them. */
export interface Measured {
  text: string;
  contrast: number;
  needed: number;
  /** Something else is drawn over it (an overlay and its backdrop, say): it is not what the member reads. */
  covered: boolean;
}

/**
 * The contrast of an element's colour with what is drawn behind it, measured
 * from the pixels: the element is made invisible (a text: transparent, which
 * keeps its own background), its boxes are photographed, and its colour is set
 * over each of their pixels. A text needs 4.5:1 (3:1 when large), an icon 3:1.
 */
export async function measure(
  page: Page,
  element: Locator,
  kind: 'text' | 'icon' = 'text',
): Promise<Measured> {
  const style = await element.evaluate((el, kind) => {
    const cs = getComputedStyle(el);
    // A text's own line boxes: those of its child elements are theirs to measure.
    const ownText = [...el.childNodes].filter(
      (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
    );
    const boxes =
      kind === 'icon'
        ? [el.getBoundingClientRect()]
        : ownText.flatMap((node) => {
            const range = document.createRange();
            range.selectNodeContents(node);
            return [...range.getClientRects()];
          });
    const rects = boxes
      .filter((rect) => rect.width >= 1 && rect.height >= 1)
      .map(({ x, y, width, height }) => ({ x, y, width, height }));
    const first = rects[0];
    const root = el.getRootNode() as Document | ShadowRoot;
    const top =
      first && root.elementFromPoint(first.x + first.width / 2, first.y + first.height / 2);
    // Read before hiding: the computed style follows every change.
    const drawn = {
      covered: !top || !el.contains(top),
      text: (el.textContent ?? '').trim() || (el.getAttribute('aria-label') ?? el.tagName),
      color: cs.color,
      size: parseFloat(cs.fontSize),
      weight: Number(cs.fontWeight),
      rects,
    };
    const hidden = el as HTMLElement;
    if (kind === 'icon') hidden.style.setProperty('visibility', 'hidden', 'important');
    hidden.style.setProperty('color', 'transparent', 'important');
    hidden.style.setProperty('-webkit-text-fill-color', 'transparent', 'important');
    return drawn;
  }, kind);
  const behind: Rgb[] = [];
  for (const clip of style.rects) {
    behind.push(...(await pixels(page, await page.screenshot({ clip }))));
  }
  await element.evaluate((el) => {
    for (const property of ['visibility', 'color', '-webkit-text-fill-color']) {
      (el as HTMLElement).style.removeProperty(property);
    }
  });
  const [r = 0, g = 0, b = 0, a = 1] = style.color.match(/[\d.]+/g)!.map(Number);
  const over = (bg: Rgb): Rgb => [
    r * a + bg[0] * (1 - a),
    g * a + bg[1] * (1 - a),
    b * a + bg[2] * (1 - a),
  ];
  const worst = Math.min(...behind.map((bg) => contrast(over(bg), bg)));
  const large = style.size >= 24 || (style.size >= 18.66 && style.weight >= 700);
  return {
    text: style.text,
    contrast: Math.round(worst * 100) / 100,
    needed: kind === 'icon' || large ? 3 : 4.5,
    covered: style.covered,
  };
}

/**
 * The texts whose contrast axe could not judge (they sit on pictures or
 * gradients), measured from pixels; texts under an overlay are left out.
 */
export async function textsAxeCannotJudge(page: Page): Promise<Measured[]> {
  const { incomplete } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  const measured: Measured[] = [];
  for (const node of incomplete.flatMap((rule) => rule.nodes)) {
    // A target inside shadow roots is a path of selectors, one per root.
    const path = node.target.flat() as string[];
    const element = path
      .slice(1)
      .reduce((found, part) => found.locator(part), page.locator(path[0]!));
    measured.push(await measure(page, element.first()));
  }
  return measured.filter((text) => !text.covered);
}

/**
 * How many lines of an element's text are in view, whether any of it is cut
 * off, and the words it breaks across two lines.
 */
export function shownLines(
  element: Locator,
): Promise<{ lines: number; cut: boolean; split: string[] }> {
  return element.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(el);
    const inView = [...range.getClientRects()].filter(
      (rect) => rect.height > 0 && rect.top >= box.top - 1 && rect.bottom <= box.bottom + 1,
    );
    const split: string[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (const word of node.textContent!.matchAll(/\S+/g)) {
        const part = document.createRange();
        part.setStart(node, word.index);
        part.setEnd(node, word.index + word[0].length);
        const tops = new Set([...part.getClientRects()].map((rect) => Math.round(rect.top)));
        if (tops.size > 1) split.push(word[0]);
      }
    }
    return {
      lines: new Set(inView.map((rect) => Math.round(rect.top))).size,
      cut: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
      split,
    };
  });
}
