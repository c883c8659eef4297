// What the journeys do to the running app again and again: reach a tab, hand the stand-in phone
// an SMS with `npm run sms`, and read colours off the page.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Locator, Page } from '@playwright/test';
import { PROJECT_ROOT } from '../../test/support/host';

const run = promisify(execFile);

export const tab = (page: Page, label: 'Dashboard' | 'Transactions' | 'Settings'): Locator =>
  page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: label });

export const ledgerList = (page: Page): Locator => page.getByRole('list', { name: 'Transactions' });

/** The ledger rows of one merchant. */
export const ledgerRows = (page: Page, merchant: string): Locator =>
  ledgerList(page).getByRole('listitem', { name: merchant, exact: true });

/** The undo card that says `text`. */
export const undoCard = (page: Page, text: string): Locator => page.getByRole('status').filter({ hasText: text });

/** `npm run sms -- --data DIR --from SENDER "text"`, as a user types it; gives what it printed. */
export async function sendSms(dataRoot: string, from: string, text: string): Promise<string> {
  const { stdout } = await run('npm', ['run', '--silent', 'sms', '--', '--data', dataRoot, '--from', from, text], {
    cwd: PROJECT_ROOT,
  });
  return stdout;
}

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

export function parseRgb(css: string): Rgb {
  const m = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(css);
  if (!m) throw new Error(`Not an rgb() colour: ${css}`);
  return { r: Number(m[1]), g: Number(m[2]), b: Number(m[3]) };
}

/** Relative luminance, 0 (black) to 1 (white). */
export function luminance({ r, g, b }: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export async function cssColorOf(locator: Locator, property: 'color' | 'background-color'): Promise<Rgb> {
  return parseRgb(await locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property));
}

/**
 * Notes, from the page's very first moment, whether `text` ever showed: a dialog that opens and
 * closes again between two looks of a test would otherwise go unseen.
 */
export async function watchForText(page: Page, text: string): Promise<() => Promise<boolean>> {
  await page.addInitScript((wanted) => {
    const w = window as unknown as { __seen?: Record<string, boolean> };
    w.__seen ??= {};
    const look = () => {
      if (document.body?.textContent?.includes(wanted)) (w.__seen as Record<string, boolean>)[wanted] = true;
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  }, text);
  return () =>
    page.evaluate(
      (wanted) => (window as unknown as { __seen?: Record<string, boolean> }).__seen?.[wanted] === true,
      text,
    );
}
