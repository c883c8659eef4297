// What a new user meets first: a clean console and no failed request while the app loads, an
// app icon, category emoji drawn in colour, a readable column on a wide window, and pages a screen
// reader can use.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { ledgerList, tab } from './support/app';
import { journeyFolderPerTest } from './support/journey_folder';
import { seededInbox, writeInbox } from './support/seeded_inbox';

const data = journeyFolderPerTest('varnel-first-contact-');

/** Every console error, uncaught page error, failed request and error answer from now on. */
function watchForProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`console: ${m.text()}`);
  });
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('requestfailed', (r) => problems.push(`failed: ${r.url()} ${r.failure()?.errorText ?? ''}`));
  page.on('response', (r) => {
    if (r.status() >= 400) problems.push(`${r.status()}: ${r.url()}`);
  });
  return problems;
}

/**
 * The share of an element's pixels that are clearly coloured (far from any grey), read off a
 * screenshot in the page's own canvas. An emoji drawn as an empty box or in a monochrome font
 * leaves next to none once the box's tint is taken out.
 */
async function colouredShare(page: Page, element: Locator, tint: { r: number; g: number; b: number }): Promise<number> {
  const png = await element.screenshot({ animations: 'disabled' });
  return page.evaluate(
    async ({ data, tint }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d');
      if (!context) return 0;
      context.drawImage(image, 0, 0);
      const { data: px } = context.getImageData(0, 0, image.width, image.height);
      let coloured = 0;
      for (let i = 0; i < px.length; i += 4) {
        const r = px[i] ?? 0;
        const g = px[i + 1] ?? 0;
        const b = px[i + 2] ?? 0;
        const spread = Math.max(r, g, b) - Math.min(r, g, b);
        const nearTint = Math.abs(r - tint.r) + Math.abs(g - tint.g) + Math.abs(b - tint.b) < 40;
        if (spread > 80 && !nearTint) coloured++;
      }
      return coloured / (px.length / 4);
    },
    { data: png.toString('base64'), tint },
  );
}

test('the first load is clean, shows the app icon and draws category emoji in colour', async ({ page }, testInfo) => {
  const inbox = seededInbox();
  writeInbox(data.path, inbox.messages);
  const host = await data.launch();
  const problems = watchForProblems(page);
  await page.goto(host.url);
  await expect(page.getByText(`Imported ${inbox.alertCount} transaction(s) from your inbox.`)).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();

  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  const manifest = await page.locator('link[rel="manifest"]').getAttribute('href');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', /^#[0-9a-f]{6}$/i);
  for (const href of [icon, manifest]) {
    expect(href).toBeTruthy();
    expect((await page.request.get(new URL(href ?? '', host.url).toString())).status()).toBe(200);
  }
  const manifestBody = await (await page.request.get(new URL(manifest ?? '', host.url).toString())).json();
  expect(manifestBody.icons.length).toBeGreaterThan(0);
  expect(manifestBody.theme_color).toMatch(/^#[0-9a-f]{6}$/i);

  await tab(page, 'Transactions').click();
  await expect(ledgerList(page).getByRole('listitem').first()).toBeVisible();
  // New alerts are filed under "Uncategorized", whose avatar is the red question mark emoji.
  const avatar = ledgerList(page).getByText('❓', { exact: true }).first();
  await expect(avatar).toBeVisible();
  const tint = await avatar.evaluate((el) => {
    const box = el.parentElement ?? el;
    const m = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(getComputedStyle(box).backgroundColor);
    return { r: Number(m?.[1] ?? 0), g: Number(m?.[2] ?? 0), b: Number(m?.[3] ?? 0) };
  });
  await avatar.screenshot({ path: testInfo.outputPath('avatar.png'), animations: 'disabled' });
  expect(await colouredShare(page, avatar, tint)).toBeGreaterThan(0.05);

  expect(problems).toEqual([]);
});

test('a wide window keeps a readable column; the tabs pass the accessibility rules', async ({ page }) => {
  writeInbox(data.path, seededInbox().messages);
  const host = await data.launch();
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(host.url);
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Importing SMS transactions…')).toHaveCount(0, { timeout: 20_000 });

  for (const part of [page.getByRole('navigation', { name: 'Tabs' }), page.getByRole('banner').first()]) {
    const box = await part.boundingBox();
    expect(box?.width).toBeLessThanOrEqual(720);
    expect(Math.abs((box?.x ?? 0) * 2 + (box?.width ?? 0) - 1280)).toBeLessThanOrEqual(2);
  }

  await expectAccessible(page, 'the dashboard');
  await tab(page, 'Transactions').click();
  await expect(ledgerList(page).getByRole('listitem').first()).toBeVisible();
  await expectAccessible(page, 'the transactions tab');
  await tab(page, 'Settings').click();
  await expectAccessible(page, 'the settings tab');
});
