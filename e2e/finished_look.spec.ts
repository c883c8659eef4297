// How the app looks on a phone (412 × 915, touch) and in a desktop window (1280 × 800), light and
// dark, over a four-month inbox: nothing cut that the owner needs (the ledger's dates, the choices
// of a row), no amounts running together, no message covering a floating button, every page
// passing the WCAG 2.0 and 2.1 A and AA rules, and tooltips that a finger does not leave standing.
// Each check measures the laid-out page: text ranges, boxes, computed colours, axe-core's rules.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { format } from 'date-fns';
import { expectAccessible } from './support/accessibility';
import { cssColorOf, ledgerList, luminance, tab, undoCard } from './support/app';
import { journeyFolderPerTest } from './support/journey_folder';
import {
  boxOf,
  contrast,
  inside,
  overlap,
  placeholderFit,
  type Rect,
  settled,
  textBox,
  visibleArea,
  width,
} from './support/measure';
import { type InboxMessage, type SeededInbox, seededInbox, writeInbox } from './support/seeded_inbox';

/**
 * Playwright takes each "use" object whole through test.use, while "size" goes into the test
 * titles and picks the branches that touch and mouse need. "as const" keeps the names literal, so
 * a comparison with 'phone' is checked by the compiler.
 */
const SIZES = [
  {
    size: 'phone',
    use: { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
  },
  { size: 'desktop', use: { viewport: { width: 1280, height: 800 } } },
] as const;
/**
 * The order matters to everyTheme, which goes through the list and so leaves the page in the last
 * theme, dark.
 */
const THEMES = ['light', 'dark'] as const;

const data = journeyFolderPerTest('varnel-look-');
/**
 * Taken once as the file loads, so the seeded inbox and the two large spends are reckoned from the
 * same instant.
 */
const now = new Date();
/**
 * Indian grouping puts a comma after the last three digits and then after each two: 198765.43
 * becomes 1,98,765.43, one character more than with thousands grouping.
 */
const rupees = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** A large spend of last month and a smaller one of this month, so compare-months has wide amounts. */
function largeSpends(): InboxMessage[] {
  // The moment is given twice, as text to the second in the body and as milliseconds in "date".
  // Both come from the same "at", so they cannot disagree.
  const spend = (amount: number, at: Date): InboxMessage => ({
    address: 'VM-YESBNK',
    body: `INR ${rupees.format(amount)} spent on YES BANK Card X5678 @ TANISHQ JEWELLERS on ${format(at, 'dd/MM/yyyy HH:mm:ss')}. Avl Lmt INR 45,000.00`,
    date: at.getTime(),
  });
  // In January the month index is -1, which Date rolls back to December of the year before. Day 12
  // exists in any month, so the date cannot spill over into the next one.
  const lastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 12, 18, 30);
  // An hour ago, but not before this month began. At 14:00 on the 15th this gives 13:00; at 00:20
  // on the 1st an hour ago would be 23:20 of last month, so the later value, midnight of the 1st,
  // is taken and the spend stays in this month.
  const thisMonth = new Date(
    Math.max(new Date(now.getFullYear(), now.getMonth(), 1).getTime(), now.getTime() - 3_600_000),
  );
  return [spend(198_765.43, lastMonth), spend(12_345.67, thisMonth)];
}

/** Starts the app on the four-month inbox and waits for its first import; gives the inbox. */
async function openApp(page: Page): Promise<SeededInbox> {
  const inbox = seededInbox({ now, months: 4, perMonth: 30 });
  // The large spends are appended at the end whatever their dates, so the joined list is sorted
  // again, oldest first, before it is written.
  const messages = [...inbox.messages, ...largeSpends()].sort((a, b) => a.date - b.date);
  // The inbox has to be on disk before the launch, because the import awaited below is expected to
  // find these messages in it.
  writeInbox(data.path, messages);
  const host = await data.launch();
  await page.goto(host.url);
  // The seeded inbox counts its own alerts and knows nothing of the two large spends, hence the 2.
  // With 100 alerts the message must say 102. A change to the number of spends in largeSpends has
  // to be matched here.
  await expect(page.getByText(`Imported ${inbox.alertCount + 2} transaction(s) from your inbox.`)).toBeVisible({
    timeout: 20_000,
  });
  return inbox;
}

const back = (page: Page) => page.getByRole('button', { name: 'Back' }).click();
/**
 * The exact match keeps a short title such as "Split" from being satisfied by a longer heading
 * that contains it.
 */
const heading = (page: Page, text: string) => page.getByRole('heading', { name: text, exact: true });

for (const { size, use } of SIZES) {
  test.describe(`on a ${size}`, () => {
    test.use(use);

    test('a ledger row shows its whole date, cutting a long card label instead', async ({ page }) => {
      await openApp(page);
      await tab(page, 'Transactions').click();
      const rows = ledgerList(page).getByRole('listitem');
      await expect(rows.first()).toBeVisible();
      const datePattern = /\d{2} [A-Z][a-z]{2} \d{4} · \d{1,2}:\d{2} [AP]M$/;
      // Counts the rows whose label runs under the date, so that the test can tell at the end
      // whether it met the case it is about.
      let cut = 0;
      for (const row of await rows.all()) {
        // isVisible answers at once instead of waiting, so a row that is not shown is passed over
        // rather than holding up the loop.
        if (!(await row.isVisible())) continue;
        const line = row.getByText(datePattern);
        const text = (await line.textContent()) ?? '';
        const date = datePattern.exec(text)?.[0] ?? '';
        const dateBox = await textBox(line, date);
        if (!dateBox) throw new Error(`No date in "${text}".`);
        const lineBox = await boxOf(line);
        const amountBox = await boxOf(row.getByText(/^[-+]₹/));
        // The date's own text range is measured, not the element around it, so a date that runs
        // past the edge of its line is caught even though textContent still gives it in full.
        expect(inside(dateBox, lineBox), `the date of "${text}" lies inside its line`).toBe(true);
        expect(dateBox.right, `the date of "${text}" ends before the amount`).toBeLessThanOrEqual(amountBox.left);
        // a card label cut short runs on, hidden, under where the date begins
        const label = text.slice(0, text.length - date.length - ' · '.length);
        // The label is what remains before the date and its three-character separator: a text of
        // 40 characters with a date of 20 leaves the first 17.
        const labelBox = await textBox(line, label);
        if (labelBox && labelBox.right > dateBox.left) cut++;
      }
      // Without this the phone run would also pass on an inbox of short labels, where nothing has
      // to give way. The wider desktop row may have room for both, so no cut is asked of it.
      if (size === 'phone') expect(cut, 'rows whose long card label gave way to the date').toBeGreaterThan(0);
    });

    test('compare months keeps 8 px between neighbouring amounts, each inside its cell', async ({ page }) => {
      await openApp(page);
      await page.getByRole('button', { name: 'Compare →' }).click();
      await expect(heading(page, 'Compare months')).toBeVisible();
      const table = page.getByRole('table', { name: 'Spending by category and month' });
      // Waits for the rows to be there, since all() takes what it finds at that moment and an
      // empty list would skip the loop.
      await expect(table.getByRole('row')).not.toHaveCount(0);
      let shrunk = 0;
      for (const row of await table.getByRole('row').all()) {
        // One selector for the three roles gives the cells in document order, so a heading row and
        // a body row are read alike, with the name column first.
        const cells = await row.locator('[role="rowheader"], [role="cell"], [role="columnheader"]').all();
        // the name column, then the two months, "Δ Amount" and "Δ %"
        const widths = [90, 90, 90, 70];
        // Starts afresh in each row, so the first amount is not measured against the last one of
        // the row above.
        let previousText: Rect | null = null;
        for (const [k, cell] of cells.slice(1).entries()) {
          const cellBox = await boxOf(cell);
          // With the name column sliced off, k = 0 is the first month. Zero digits of precision
          // allow a difference under half a pixel, so 90.4 passes for 90 and 90.6 does not. A
          // fifth amount column would be held against 0 and fail, so the list of widths has to
          // grow with the table.
          expect(width(cellBox)).toBeCloseTo(widths[k] ?? 0, 0);
          const text = ((await cell.textContent()) ?? '').trim();
          const box = await textBox(cell, text);
          if (!box) throw new Error(`No text in a cell of ${await row.textContent()}`);
          // Half a pixel is allowed for fractional layout: in a cell that starts at 200 the text
          // may start at 207.5 but not at 207.
          expect(box.left, `"${text}" keeps 8 px clear inside its cell`).toBeGreaterThanOrEqual(cellBox.left + 8 - 0.5);
          expect(box.right, `"${text}" ends inside its cell`).toBeLessThanOrEqual(cellBox.right + 0.5);
          if (previousText)
            expect(box.left - previousText.right, `the gap before "${text}"`).toBeGreaterThanOrEqual(8 - 0.5);
          previousText = box;
          // The smaller size may be set on an element inside the cell, so the font is read from
          // the parent of the first text node. A cell without a text node falls back to itself.
          const size = await cell.evaluate((e) => {
            const drawn = document.createTreeWalker(e, NodeFilter.SHOW_TEXT).nextNode()?.parentElement ?? e;
            return Number.parseFloat(getComputedStyle(drawn).fontSize);
          });
          if (size < 14) shrunk++;
        }
      }
      // the large amounts of the fixture are drawn smaller to fit
      expect(shrunk).toBeGreaterThan(0);
    });

    test('floating buttons rise above snack bars and undo cards; the ledger scrolls its last row clear', async ({
      page,
    }) => {
      await openApp(page);
      await tab(page, 'Transactions').click();
      const add = page.getByRole('button', { name: 'Add Transaction' });
      const snack = page.getByRole('alert').filter({ hasText: 'Imported' });
      await expect(snack).toBeVisible();
      // This has to come while the import's snack bar still stands, as it goes away by itself; the
      // steps after it wait for that.
      await expectClear(page, add, snack);

      // an undo card, once the import's snack bar has gone
      await expect(snack).toBeHidden({ timeout: 10_000 });
      await settled(page);
      // The button's place with no message on the page. It is the measure for two later checks:
      // that the button comes back after the undo, and that the last row ends above it.
      const rest = await boxOf(add);
      const rows = ledgerList(page).getByRole('listitem');
      // The row's label is also the name of its actions sheet and part of the undo card's text, so
      // it is read before the row is deleted.
      const merchant = (await rows.first().getAttribute('aria-label')) ?? '';
      await rows.first().click();
      await page.getByRole('group', { name: merchant }).getByRole('button', { name: 'Delete' }).click();
      const card = undoCard(page, `Deleted ${merchant}`);
      await expect(card).toBeVisible();
      await expectClear(page, add, card);
      await card.getByRole('button', { name: 'Undo' }).click();
      await expect(card).toBeHidden();
      await settled(page);
      // Compares the boxes exactly, with no tolerance, so a button left even a fraction of a pixel
      // higher fails. That is why the page must have settled first.
      expect(await boxOf(add)).toEqual(rest);

      // scrolled to its end, the last row lies above the button
      // rows are measured as they come into view, so the end moves until all of them are
      await expect.poll(() => ledgerList(page).evaluate(scrollToEnd)).toBe(true);
      await settled(page);
      const last = (await boxOf(rows.last())).bottom;
      expect(last, 'the last row ends above the add button').toBeLessThanOrEqual(rest.top);

      // the categories page: its undo card and its snack bar
      await tab(page, 'Settings').click();
      await page.getByRole('button', { name: /^Categories/ }).click();
      const list = page.getByRole('list', { name: 'Categories' });
      const newCategory = page.getByRole('button', { name: 'New category' });
      await list.getByRole('button', { name: 'Delete Fuel' }).click();
      // The button in the list and the sheet it opens share the name "Delete Fuel"; the role tells
      // them apart.
      await page.getByRole('group', { name: 'Delete Fuel' }).getByRole('button', { name: 'Delete' }).click();
      const deleted = undoCard(page, 'Deleted Fuel');
      await expect(deleted).toBeVisible();
      await expectClear(page, newCategory, deleted);
      // The card is sent away first, so that the next check measures the button against the snack
      // bar alone.
      await deleted.getByRole('button', { name: 'Dismiss' }).click();
      await expect(deleted).toBeHidden();
      await list.getByRole('button', { name: 'Edit Food' }).click();
      // Saving with nothing changed is enough here: the point is the "Updated Food" message, not
      // the edit.
      await page.getByRole('group', { name: 'Edit category' }).getByRole('button', { name: 'Save' }).click();
      const updated = page.getByRole('alert').filter({ hasText: 'Updated Food' });
      await expect(updated).toBeVisible();
      await expectClear(page, newCategory, updated);
    });

    test('a tooltip shows while a finger rests on its button, and never stays behind a tap', async ({ page }) => {
      await openApp(page);
      await tab(page, 'Settings').click();
      const tooltip = page.getByRole('tooltip');
      // tap sends touch events and works only in a context with hasTouch, which the phone size
      // sets; click sends those of a mouse. The presses that open a sheet go through here, because
      // the kind of pointer is what this test is about.
      const press = (target: Locator) => (size === 'phone' ? target.tap() : target.click());

      // selection mode on the merge page: "Merge" opens the naming sheet, typed in and left again
      await page.getByRole('button', { name: /^Merge merchants/ }).click();
      const all = page.getByRole('list', { name: 'All merchants' });
      for (const name of ['SWIGGY', 'ZOMATO']) await press(all.getByRole('checkbox', { name, exact: true }));
      const merge = page.getByRole('button', { name: 'Merge', exact: true });
      await press(merge);
      const naming = page.getByRole('group', { name: 'Merge 2 merchants' });
      // Real key presses, 60 ms apart, put keyboard use between the touch that opened the sheet
      // and the return of focus to the button. Filling the field in one go would leave that out.
      await naming.getByRole('textbox', { name: 'Call them' }).pressSequentially(' Foods', { delay: 60 });
      await page.goBack();
      await expect(naming).toBeHidden();
      // Must follow directly on the sheet's closing, as it first expects the focus to be back on
      // "Merge".
      await expectNoTooltipAfterAWhile(page, size, merge);
      await page.getByRole('button', { name: 'Cancel' }).click();
      await back(page);

      // the categories page: "Edit Food" opens the editor, typed in and cancelled
      await page.getByRole('button', { name: /^Categories/ }).click();
      const edit = page.getByRole('list', { name: 'Categories' }).getByRole('button', { name: 'Edit Food' });
      await press(edit);
      const editor = page.getByRole('group', { name: 'Edit category' });
      await editor.getByRole('textbox', { name: 'Category name' }).pressSequentially(' and drink', { delay: 60 });
      // Cancelling drops the typed name. The category therefore stays "Food", and the "edit"
      // locator, which goes by that name, still finds its button below.
      await editor.getByRole('button', { name: 'Cancel' }).click();
      await expect(editor).toBeHidden();
      await expectNoTooltipAfterAWhile(page, size, edit);

      const named = tooltip.filter({ hasText: 'Edit Food' });
      if (size === 'phone') {
        // a long press shows it, and it goes as the finger lifts
        const b = await boxOf(edit);
        // The middle of the button: edges at 300 and 340 give x = 320.
        const finger = { x: (b.left + b.right) / 2, y: (b.top + b.bottom) / 2 };
        // tap presses and lifts in one step, so a finger that stays down needs raw touch events,
        // sent over Chromium's DevTools protocol. This part cannot run in another browser engine.
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
        await expect(named).toBeVisible();
        // The end of a touch lists no points, since no finger is left on the screen. Until it is
        // sent the press goes on, which is what keeps the tooltip up for the check before it.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await expect(named).toBeHidden();
      } else {
        // a pointer resting on the button shows it, and it goes when the pointer leaves
        await edit.hover();
        await expect(named).toBeVisible();
        // Moves the pointer to the top left corner of the page, away from the button.
        await page.mouse.move(0, 0);
        await expect(named).toBeHidden();
      }
    });

    test('rows of choices wrap or fit: accents, quick emoji, chart colours, emoji tabs and the search hint', async ({
      page,
    }) => {
      await openApp(page);
      await tab(page, 'Settings').click();
      // The counts in this test are part of the check: a choice added to or taken from a row has
      // to be matched here.
      await expectAllShown(page.getByRole('group', { name: 'Accent color' }).getByRole('button'), 8);

      await page.getByRole('button', { name: /^Categories/ }).click();
      await page.getByRole('button', { name: 'New category' }).click();
      const editor = page.getByRole('group', { name: 'New category' });
      await expect(editor).toBeVisible();
      // Boxes are read at one moment, so the sheet has to stand still before its choices are
      // measured.
      await settled(page);
      await expectAllShown(editor.getByRole('group', { name: 'Quick emoji picker' }).getByRole('button'), 57);
      await expectAllShown(editor.getByRole('group', { name: 'Chart color' }).getByRole('button'), 17);

      await editor.getByRole('button', { name: 'Browse all', exact: true }).click();
      const picker = page.getByRole('group', { name: 'Choose Emoji' });
      await expect(picker).toBeVisible();
      await settled(page);
      await expectAllShown(picker.getByRole('tab'), 10);
      const fit = await placeholderFit(picker.getByRole('textbox'));
      expect(fit.text, 'the search hint fits its field').toBeLessThanOrEqual(fit.room);
    });

    test('the dashboard, its views and compare-months pass the accessibility rules in both themes', async ({
      page,
    }) => {
      // Each everyTheme call changes the theme and scans the page twice, so this walk needs a
      // longer limit of its own.
      test.setTimeout(90_000);
      await openApp(page);
      await expect(heading(page, 'Dashboard')).toBeVisible();
      await everyTheme(page, 'the dashboard');
      // The menu is left open for the scan, and the next step picks its entry from that same open
      // menu.
      await page.getByRole('button', { name: /^Change view/ }).click();
      await everyTheme(page, 'the view menu');
      await page.getByRole('menuitem', { name: 'Ranked bars' }).click();
      await everyTheme(page, 'the ranked bars');
      await page.getByRole('button', { name: /^Change view/ }).click();
      await page.getByRole('menuitem', { name: 'Category list' }).click();
      await everyTheme(page, 'the category list');

      // The name can match more than one button in the page, and a click on several matches is an
      // error, so the visible one is picked.
      await page
        .getByRole('button', { name: /^Period: / })
        .locator('visible=true')
        .click();
      const months = page.getByRole('group', { name: 'Months' });
      await everyTheme(page, 'the months sheet');
      // One month is chosen already when the sheet opens; ticking the second box makes two, which
      // the "2 months" text below confirms before the views are scanned.
      await months.getByRole('checkbox').nth(1).check();
      await months.getByRole('button', { name: 'Apply' }).click();
      await expect(page.getByText('2 months · Total spent').locator('visible=true')).toBeVisible();
      for (const view of ['Spend over time', 'Compare months']) {
        await page.getByRole('button', { name: /^Change view/ }).click();
        await page.getByRole('menuitem', { name: view }).click();
        await everyTheme(page, `the ${view.toLowerCase()} view`);
      }
      await page.getByRole('button', { name: 'Compare →' }).click();
      await expect(heading(page, 'Compare months')).toBeVisible();
      await everyTheme(page, 'the compare-months page');
    });

    test('the ledger, its sheets, dialogs and pages pass the accessibility rules in both themes', async ({ page }) => {
      test.setTimeout(120_000);
      await openApp(page);
      await tab(page, 'Transactions').click();
      const rows = ledgerList(page).getByRole('listitem');
      await expect(rows.first()).toBeVisible();
      await everyTheme(page, 'the ledger');
      // Waiting until the sheet or dialog is gone keeps the next click from landing on one that is
      // still closing, and the next scan from including it.
      const closeWithEscape = async (what: Locator) => {
        await page.keyboard.press('Escape');
        await expect(what).toBeHidden();
      };

      await page.getByRole('button', { name: /^Sort: / }).click();
      await everyTheme(page, 'the sort sheet');
      await closeWithEscape(page.getByRole('group', { name: 'Sort by' }));
      await page.getByRole('button', { name: /^Category/ }).click();
      await everyTheme(page, 'the category filter');
      await closeWithEscape(page.getByRole('group', { name: 'Categories', exact: true }));

      // Read once and used to the end of the test. It holds because the dialogs on the way are
      // left with Escape, so the first row keeps its name.
      const merchant = (await rows.first().getAttribute('aria-label')) ?? '';
      const actions = page.getByRole('group', { name: merchant });
      await rows.first().click();
      await everyTheme(page, 'the actions sheet');
      await actions.getByRole('button', { name: 'Change category' }).click();
      await everyTheme(page, 'the category picker');
      await closeWithEscape(page.getByRole('group', { name: 'Categorize' }));
      await rows.first().click();
      await actions.getByRole('button', { name: 'Add note' }).click();
      await everyTheme(page, 'the note dialog');
      await closeWithEscape(page.getByRole('dialog'));
      await rows.first().click();
      await actions.getByRole('button', { name: 'Edit merchant' }).click();
      await everyTheme(page, 'the merchant dialog');
      await closeWithEscape(page.getByRole('dialog'));
      await rows.first().click();
      await actions.getByRole('button', { name: 'Split' }).click();
      await expect(heading(page, 'Split')).toBeVisible();
      await everyTheme(page, 'the split page');
      await back(page);

      // A right click on a row starts selection mode with that row chosen, hence "1 selected".
      await rows.first().click({ button: 'right' });
      await expect(heading(page, '1 selected')).toBeVisible();
      await everyTheme(page, 'the ledger in selection mode');
      await page.getByRole('button', { name: 'Cancel' }).click();

      await page.getByRole('button', { name: 'More' }).click();
      await everyTheme(page, 'the overflow menu');
      await page.getByRole('menuitem', { name: 'Paste SMS' }).click();
      await everyTheme(page, 'the paste dialog');
      await closeWithEscape(page.getByRole('dialog'));
      await rows.first().click();
      await actions.getByRole('button', { name: 'Delete' }).click();
      await expect(undoCard(page, `Deleted ${merchant}`)).toBeVisible();
      await everyTheme(page, 'the undo card');
      await undoCard(page, `Deleted ${merchant}`).getByRole('button', { name: 'Undo' }).click();
      await page.getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: 'Deleted transactions' }).click();
      await expect(heading(page, 'Deleted transactions')).toBeVisible();
      await everyTheme(page, 'the deleted transactions page');
      await back(page);
      await page.getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: 'Email transactions' }).click();
      await expect(heading(page, 'Email Transactions')).toBeVisible();
      await everyTheme(page, 'the e-mail page');
      await back(page);
      await page.getByRole('button', { name: /^Unadded SMS/ }).click();
      await expect(heading(page, 'Unadded SMS')).toBeVisible();
      await everyTheme(page, 'the unadded SMS page');
      await back(page);

      await page.getByRole('button', { name: 'Add Transaction' }).click();
      await expect(heading(page, 'Add Transaction')).toBeVisible();
      await everyTheme(page, 'the add page');
      await page.getByRole('button', { name: /Select or add merchant/ }).click();
      await everyTheme(page, 'the merchant search');
      await closeWithEscape(page.getByRole('group', { name: 'Select Merchant' }));
      await page.getByRole('button', { name: /Category$/ }).click();
      await everyTheme(page, 'the category search');
    });

    test('settings and the pages it opens pass the accessibility rules in both themes', async ({ page }) => {
      test.setTimeout(90_000);
      await openApp(page);
      await tab(page, 'Settings').click();
      await everyTheme(page, 'the settings page');
      // Pairs the start of each tile's name with the exact title of its page. The first goes into
      // a pattern as it stands, so it must hold no characters that have a meaning there.
      for (const [tile, title] of [
        ['Merchants & defaults', 'Merchants & defaults'],
        ['Merge merchants', 'Merge merchants'],
        ['Merge cards & accounts', 'Merge cards & accounts'],
      ] as const) {
        await page.getByRole('button', { name: new RegExp(`^${tile}`) }).click();
        await expect(heading(page, title)).toBeVisible();
        await everyTheme(page, `the ${title} page`);
        await back(page);
      }
      await page.getByRole('button', { name: /^Categories/ }).click();
      await expect(heading(page, 'Categories')).toBeVisible();
      await everyTheme(page, 'the categories page');
      await page.getByRole('button', { name: 'Edit Food' }).click();
      await everyTheme(page, 'the category editor');
      await page
        .getByRole('group', { name: 'Edit category' })
        .getByRole('button', { name: 'Browse all', exact: true })
        .click();
      await everyTheme(page, 'the emoji picker');
      await page.getByRole('group', { name: 'Choose Emoji' }).getByRole('button', { name: 'Close' }).click();
      await page.getByRole('group', { name: 'Edit category' }).getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('button', { name: 'Delete Food' }).click();
      await everyTheme(page, 'the delete sheet');
      // Cancelled, so the sheet is scanned without deleting the category.
      await page.getByRole('group', { name: 'Delete Food' }).getByRole('button', { name: 'Cancel' }).click();
      await back(page);
      await page.getByRole('button', { name: /^Server address/ }).click();
      await everyTheme(page, 'the server address prompt');
    });

    test('the inbox badge holds its count at 4.5:1 or more in both themes', async ({ page }) => {
      const unread = String((await openApp(page)).unparsedBankCount);
      await tab(page, 'Transactions').click();
      const inbox = page.getByRole('button', { name: /^Unadded SMS/ });
      // The exact match keeps a count such as 12 from being found inside a longer number or the
      // button's other text.
      const digits = inbox.getByText(unread, { exact: true });
      for (const theme of THEMES) {
        await inTheme(page, theme);
        // Both colours are read from the element that holds the digits, so the badge's background
        // has to be set on that element and not on one around it.
        const ratio = contrast(await cssColorOf(digits, 'color'), await cssColorOf(digits, 'background-color'));
        expect(ratio, `the badge's contrast in the ${theme} theme`).toBeGreaterThanOrEqual(4.5);
      }
      // the button's name holds the count it shows
      await expect(inbox).toHaveAccessibleName(`Unadded SMS, ${unread} unread`);
    });
  });
}

/** The page in a light or a dark theme, followed from the device's setting, once its colours have changed. */
async function inTheme(page: Page, theme: (typeof THEMES)[number]): Promise<void> {
  await page.emulateMedia({ colorScheme: theme });
  const body = page.locator('body');
  // The colours may take a moment to change, so the background is polled until it is clearly dark
  // (below 0.1) or clearly light (above 0.5). A background at 0.3 meets neither, so the wait would
  // time out and the scan would not run on a page between themes.
  await expect
    .poll(async () => luminance(await cssColorOf(body, 'background-color')))
    [theme === 'dark' ? 'toBeLessThan' : 'toBeGreaterThan'](theme === 'dark' ? 0.1 : 0.5);
  await settled(page);
}

/** The accessibility rules over the page as it is, in the light and then the dark theme. */
async function everyTheme(page: Page, where: string): Promise<void> {
  for (const theme of THEMES) {
    await inTheme(page, theme);
    await expectAccessible(page, `${where} in the ${theme} theme`);
  }
}

/** Every one of the `count` choices lies whole in the part of the page where it can show, side to side. */
async function expectAllShown(choices: Locator, count: number): Promise<void> {
  // Waits for the full count before all() takes its snapshot; without it a half-drawn row, or an
  // empty one, would pass.
  await expect(choices).toHaveCount(count);
  for (const choice of await choices.all()) {
    const [box, area] = [await boxOf(choice), await visibleArea(choice)];
    const name = await choice.getAttribute('aria-label');
    // Left and right alone are compared, so choices that wrap onto more lines or scroll up and
    // down are fine. In an area that starts at 16 a choice may start at 15.5 but not at 15.
    expect(box.left, `${name} starts inside`).toBeGreaterThanOrEqual(area.left - 0.5);
    expect(box.right, `${name} ends inside`).toBeLessThanOrEqual(area.right + 0.5);
  }
}

/**
 * On a touch screen no tooltip stands once the page has settled after a sheet closed, though focus
 * came back to the button that opened it.
 */
async function expectNoTooltipAfterAWhile(page: Page, size: string, button: Locator): Promise<void> {
  // Checked at both sizes: focus on the button is the very state in which a tooltip could show, so
  // without it the rest would prove little. The desktop run ends after this line.
  await expect(button).toBeFocused();
  if (size !== 'phone') return;
  await settled(page);
  // A count of 0 passes the moment it is true, so a tooltip that comes up late would be missed
  // without this pause.
  await page.waitForTimeout(800);
  await expect(page.getByRole('tooltip')).toHaveCount(0);
}

/**
 * Scrolls the element's scrolling ancestor to its end; true when it was there already, that is
 * when the end has stopped moving.
 */
function scrollToEnd(element: Element): boolean {
  // Playwright sends this function to the page as source text, so it may use its argument and the
  // browser's globals but no names from this file.
  let scroller = element.parentElement;
  while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
  if (!scroller) throw new Error('Nothing scrolls the element.');
  // Read before scrolling, so it tells whether the last call's end still holds. At scrollTop 1200
  // with 700 visible the end is 1900; if rows since measured have made the height 2000, this is
  // false and the caller's poll goes round again. The one pixel allows for fractional scroll
  // positions.
  const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
  scroller.scrollTo({ top: scroller.scrollHeight });
  return atEnd;
}

/** Waits for the page to settle, then: the floating button and the message share no pixel. */
async function expectClear(page: Page, button: Locator, message: Locator): Promise<void> {
  await settled(page);
  const [b, m] = [await boxOf(button), await boxOf(message)];
  // The two boxes go into the message because the outcome is a bare true or false, which would not
  // show where they met.
  expect(overlap(b, m), `the button (${JSON.stringify(b)}) is clear of the message (${JSON.stringify(m)})`).toBe(false);
}
