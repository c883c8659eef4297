// Measures of what a page draws, for the layout journeys: the box a piece of text takes, the part
// of an element that shows (inside the window and every box that clips it), and the contrast of
// two colours. All of them read the laid-out page, never a picture of it.
import type { Locator, Page } from '@playwright/test';
import { luminance, type Rgb } from './app';

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const width = (r: Rect): number => r.right - r.left;

/** Whether `inner` lies within `outer`, give or take half a pixel. */
export function inside(inner: Rect, outer: Rect): boolean {
  return (
    inner.left >= outer.left - 0.5 &&
    inner.right <= outer.right + 0.5 &&
    inner.top >= outer.top - 0.5 &&
    inner.bottom <= outer.bottom + 0.5
  );
}

/**
 * The box the last occurrence of `text` takes in the element's text, read from a range over its
 * characters (so it holds the glyphs as laid out, also where an overflow hides them); null when
 * the element does not contain the text.
 */
export function textBox(element: Locator, text: string): Promise<Rect | null> {
  return element.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
    const whole = nodes.map((n) => n.data).join('');
    const at = whole.lastIndexOf(wanted);
    if (at < 0) return null;
    const point = (offset: number, end: boolean) => {
      let seen = 0;
      for (const node of nodes) {
        const next = seen + node.data.length;
        if (offset < next || (end && offset === next)) return { node, offset: offset - seen };
        seen = next;
      }
      const last = nodes[nodes.length - 1] as Text;
      return { node: last, offset: last.data.length };
    };
    const start = point(at, false);
    const end = point(at + wanted.length, true);
    const range = document.createRange();
    range.setStart(start.node, start.offset);
    range.setEnd(end.node, end.offset);
    const r = range.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  }, text);
}

/**
 * The part of the page where the element can show: the window, cut down by every ancestor that
 * clips what overflows it.
 */
export function visibleArea(element: Locator): Promise<Rect> {
  return element.evaluate((el) => {
    const area = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    for (let a = el.parentElement; a; a = a.parentElement) {
      const style = getComputedStyle(a);
      const clipsX = style.overflowX !== 'visible';
      const clipsY = style.overflowY !== 'visible';
      if (!clipsX && !clipsY) continue;
      const r = a.getBoundingClientRect();
      if (clipsX) {
        area.left = Math.max(area.left, r.left);
        area.right = Math.min(area.right, r.right);
      }
      if (clipsY) {
        area.top = Math.max(area.top, r.top);
        area.bottom = Math.min(area.bottom, r.bottom);
      }
    }
    return area;
  });
}

export async function boxOf(element: Locator): Promise<Rect> {
  const b = await element.boundingBox();
  if (!b) throw new Error('The element has no box.');
  return { left: b.x, top: b.y, right: b.x + b.width, bottom: b.y + b.height };
}

/** Whether two boxes share any area. */
export function overlap(a: Rect, b: Rect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** The contrast ratio of two colours, 1 to 21. */
export function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The width `text` takes in the font an element's placeholder is drawn in, against the room it has. */
export function placeholderFit(input: Locator): Promise<{ text: number; room: number }> {
  return input.evaluate((el) => {
    const field = el as HTMLInputElement;
    const style = getComputedStyle(field, '::placeholder');
    const canvas = document.createElement('canvas').getContext('2d');
    if (!canvas) throw new Error('No canvas.');
    canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const own = getComputedStyle(field);
    const room = field.clientWidth - Number.parseFloat(own.paddingLeft) - Number.parseFloat(own.paddingRight);
    return { text: canvas.measureText(field.placeholder).width, room };
  });
}

/**
 * Waits until nothing on the page moves: transitions and entry animations have ended. What the page
 * does in its next frames (a floating button that measures the messages in a frame callback) is let
 * begin first.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
  await animationsEnded(page);
}

/** Waits until every running animation that ends has ended (endless ones, spinners, are not waited for). */
export async function animationsEnded(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY),
    undefined,
    { timeout: 5_000 },
  );
}
