import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';

export interface TextContrast {
  text: number;
  placeholder: number;
}

/**
 * The contrast of a text field's typed text and of its placeholder against the field's own ground, read from
 * the computed colours: each layer behind the text (through Ionic's shadow roots) laid over the one below it.
 */
export function fieldTextContrast(input: Locator): Promise<TextContrast> {
  return input.evaluate((element: Element) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const parts = css.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const a = top[3] + bottom[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    // The painted layers from the field up to the page, through slots and shadow hosts.
    const layers: Rgba[] = [];
    let node: Element | null = element;
    while (node) {
      layers.push(parse(getComputedStyle(node).backgroundColor));
      const next: Element | null = node.assignedSlot ?? node.parentElement ?? ((node.parentNode as ShadowRoot | null)?.host ?? null);
      node = next;
    }
    let ground: Rgba = [255, 255, 255, 1];
    for (const layer of layers.reverse()) ground = over(layer, ground);
    const style = getComputedStyle(element);
    const text = over(parse(style.color), ground);
    const placeholderStyle = getComputedStyle(element, '::placeholder');
    const placeholderColour = parse(placeholderStyle.color);
    placeholderColour[3] *= Number(placeholderStyle.opacity || '1');
    const placeholder = over(placeholderColour, ground);
    return { text: ratio(text, ground), placeholder: ratio(placeholder, ground) };
  });
}

/** The contrast of an element's own text colour against the ground it is painted on. */
export function elementTextContrast(target: Locator): Promise<number> {
  return fieldTextContrast(target).then((contrast) => contrast.text);
}

function luminance(r: number, g: number, b: number): number {
  const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** The page's pixels around an element (with a margin for a ring drawn outside it). */
async function around(page: Page, box: { x: number; y: number; width: number; height: number }, margin: number): Promise<PNG> {
  const clip = { x: Math.max(0, box.x - margin), y: Math.max(0, box.y - margin), width: box.width + 2 * margin, height: box.height + 2 * margin };
  return PNG.sync.read(await page.screenshot({ clip, animations: 'disabled', caret: 'hide' }));
}

/**
 * How many pixels around and on the element change by at least 3:1 when it takes the keyboard's focus,
 * against the same pixels without the focus: a visible ring changes a band of them, a faint one almost none.
 * The element is focused by `focus` and left focused.
 */
export async function focusChange(page: Page, target: Locator, focus: () => Promise<void>): Promise<{ changed: number; perimeter: number }> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('The element to focus is not on the screen');
  const margin = 6;
  const before = await around(page, box, margin);
  await focus();
  // Ionic marks keyboard focus a moment after the key.
  await page.waitForTimeout(150);
  const after = await around(page, box, margin);
  let changed = 0;
  for (let i = 0; i < before.data.length; i += 4) {
    const a = luminance(before.data[i], before.data[i + 1], before.data[i + 2]);
    const b = luminance(after.data[i], after.data[i + 1], after.data[i + 2]);
    if (contrast(a, b) >= 3) changed++;
  }
  return { changed, perimeter: 2 * (box.width + box.height) };
}

/** The mean relative luminance of the pixels an element shows (0 black, 1 white). */
export async function meanLuminance(page: Page, target: Locator): Promise<number> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The element is not on the screen');
  const png = await around(page, box, 0);
  let sum = 0;
  for (let i = 0; i < png.data.length; i += 4) sum += luminance(png.data[i], png.data[i + 1], png.data[i + 2]);
  return sum / (png.data.length / 4);
}

/** The luminance of the screen's pixel at a point. */
export async function pixelLuminance(page: Page, x: number, y: number): Promise<number> {
  const png = PNG.sync.read(await page.screenshot({ clip: { x, y, width: 1, height: 1 }, animations: 'disabled' }));
  return luminance(png.data[0], png.data[1], png.data[2]);
}

/** The contrast between two luminances, as WCAG counts it. */
export function luminanceContrast(a: number, b: number): number {
  return contrast(a, b);
}

/**
 * The contrast of a line of text as drawn: its darkest pixel against its lightest inside the element's box (the
 * glyphs' cores and the ground), for text whose ground Ionic paints inside a shadow root the computed colours miss.
 */
export async function drawnTextContrast(page: Page, target: Locator): Promise<number> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The text is not on the screen');
  const png = await around(page, box, 0);
  let darkest = 1;
  let lightest = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    const l = luminance(png.data[i], png.data[i + 1], png.data[i + 2]);
    darkest = Math.min(darkest, l);
    lightest = Math.max(lightest, l);
  }
  return contrast(darkest, lightest);
}
