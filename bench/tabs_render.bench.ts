// The two tabs over 20,000 stored transactions, rendered in jsdom: the time from the loaded list to
// the first rendered rows of the ledger (derive the view, then render the tab) and to the dashboard's
// headline and chart card. jsdom does no layout, so this counts React and MUI work, not painting.
import { JSDOM } from 'jsdom';
import { fmt, heapUsedMb, median } from './timing';

export const name = 'tabs: first render of both tabs with 20,000 transactions (jsdom)';

const COUNT = 20_000;
const ROUNDS = 5;

/**
 * Copies the names of a jsdom window onto Node's global object, so that code written for a browser
 * finds its DOM there. It has to run before React DOM is imported, because that library checks for
 * a DOM while its module loads; this is why run() loads the modules with dynamic imports instead
 * of at the top.
 */
function installDom(): void {
  const dom = new JSDOM('<!doctype html><html><body></body></html>', {
    pretendToBeVisual: true,
    url: 'http://localhost/',
  });
  const g = globalThis as Record<string, unknown>;
  const win = dom.window as unknown as Record<string, unknown>;
  for (const key of Object.getOwnPropertyNames(win)) {
    // Names that Node already defines keep Node's version, so performance and the timers used for
    // measuring are not jsdom's. The two storages are skipped before their getters are read.
    if (key in g || key === 'localStorage' || key === 'sessionStorage') continue;
    g[key] = win[key];
  }
  g.window = dom.window;
  g.document = dom.window.document;
  // React expects this flag wherever act() is used and warns without it.
  g.IS_REACT_ACT_ENVIRONMENT = true;
}

/**
 * A linear congruential generator modulo 2^32, giving the same numbers in [0, 1) on every run. The
 * product stays below 2^53, so plain number arithmetic is exact. Seed 7 gives 7 * 1664525 +
 * 1013904223 = 1025555898 first, which is returned as about 0.2388.
 */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export async function run(): Promise<string[]> {
  installDom();
  const React = await import('react');
  const { createRoot } = await import('react-dom/client');
  const { ThemeProvider } = await import('@mui/material/styles');
  const { LedgerFilters, LedgerSort, YearMonth } = await import('../src/core/ledger');
  const { deriveLedgerView, monthOptions } = await import('../src/core/ledger_view');
  const { ExpenseCategory, ExpenseTxn, TxnDirection, TxnSplit } = await import('../src/core/models');
  const { installPlatform } = await import('../src/platform/index');
  const { MemoryPreferenceStore } = await import('../src/platform/prefs');
  const { NavigatorState } = await import('../src/ui_toolkit/navigator');
  const { Navigator } = await import('../src/ui_toolkit/navigator_view');
  const { SnackBarScope } = await import('../src/ui_toolkit/snack_bar_host');
  const { SnackBarController } = await import('../src/ui_toolkit/snack_bars');
  const { appTheme } = await import('../src/ui_shared/theme');
  const { AppAccentColor } = await import('../src/ui_shared/theme_models');
  const { appDateFormat, appMoneyFormat } = await import('../src/ui_shared/formats');
  const { TransactionsTab } = await import('../src/ui_shared/transactions_tab');
  const { DashboardTab } = await import('../src/ui_shared/dashboard_tab');
  installPlatform({ prefs: new MemoryPreferenceStore() });
  // The ring loads on first use in the app; here it is loaded first, so the first render draws it.
  const { SpendRing } = await import('../src/ui_shared/dashboard_charts');
  SpendRing.preload();
  // Awaiting the module and then one timer turn lets promise callbacks that are already queued run
  // before anything is rendered.
  await import('../src/ui_shared/spend_ring');
  await new Promise((resolve) => setTimeout(resolve, 0));

  // A fixed month instead of today's, so the rows that fall into the present month are the same on
  // every run.
  const current = YearMonth.of(2026, 3);
  const random = seeded(7);
  // Ids run from 1 to 20, and id 1 is Uncategorized, the category that the second half of each
  // split below refers to.
  const categories = Array.from(
    { length: 20 },
    (_, i) => new ExpenseCategory(i + 1, i === 0 ? 'Uncategorized' : `Category ${i}`, '🏷️', i % 16),
  );
  const start = YearMonth.of(2024, 4).firstDay.getTime();
  // Reaches to the first day of the month after the current one. That instant itself is never
  // drawn, since random() stays below 1.
  const span = current.plus(1).firstDay.getTime() - start;
  // The draws share one generator, so adding, removing or reordering a random() call changes the
  // data that follows and makes figures incomparable with earlier runs. The list ends up newest
  // first, with the higher id first on equal dates.
  const txns = Array.from({ length: COUNT }, (_, i) => {
    const c = categories[Math.floor(random() * categories.length)] as InstanceType<typeof ExpenseCategory>;
    // Drawn in hundredths, from 0 to 5000.00: a draw of 0.5 gives 250000 / 100 = 2500.
    const amount = Math.round(random() * 500_000) / 100;
    // About one transaction in ten is split into two halves. Halving a floating-point number of
    // this size is exact, so the parts add up to the amount.
    const splits =
      random() < 0.1
        ? [
            new TxnSplit(c.id, c.name, c.icon, c.color, amount / 2),
            new TxnSplit(1, 'Uncategorized', '📦', null, amount / 2),
          ]
        : [];
    const merchant = `Shop ${Math.floor(random() * 300)}`;
    return new ExpenseTxn(
      i + 1,
      amount,
      'UPI',
      merchant,
      new Date(start + Math.floor(random() * span)),
      c.id,
      c.name,
      c.icon,
      c.color,
      random() < 0.1 ? TxnDirection.credit : TxnDirection.debit,
      `REF${i}`,
      random() < 0.2 ? `note ${i}` : '',
      merchant,
      'UPI',
      splits,
    );
  }).sort((a, b) => b.date.getTime() - a.date.getTime() || b.id - a.id);

  const theme = appTheme('light', false, AppAccentColor.blue.color);
  const money = appMoneyFormat();
  const dateFormat = appDateFormat();
  const h = React.createElement;
  const noop = () => {};
  const later = async () => {};

  // Renders a view inside the providers it needs, in a new host element. The caller must unmount
  // the root and remove the host.
  function mount(view: React.ReactNode): { root: ReturnType<typeof createRoot>; host: HTMLElement } {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const frame = h(
      ThemeProvider,
      { theme },
      h(SnackBarScope, {
        controller: new SnackBarController(),
        children: h(Navigator, { navigator: new NavigatorState(), home: view, bindHistory: false }),
      }),
    );
    // act() flushes the render and its effects before it returns, so callers can query the rows
    // and stop their clock straight afterwards.
    React.act(() => root.render(frame));
    return { root, host };
  }

  // The clock starts before the view is derived and stops once the rows are counted, so the figure
  // holds derivation, render and count.
  function ledgerTab(filters: InstanceType<typeof LedgerFilters>): { ms: number; rows: number } {
    const t0 = performance.now();
    const view = deriveLedgerView(categories, current, filters, LedgerSort.newest, txns);
    const { root, host } = mount(
      h(TransactionsTab, {
        ...view,
        sort: LedgerSort.newest,
        currentMonth: current,
        money,
        dateFormat,
        loading: false,
        ledgerEmpty: false,
        selectedIds: new Set<number>(),
        onFiltersChanged: noop,
        onSortChanged: noop,
        onRefresh: later,
        onOpen: noop,
        onToggleSelect: noop,
        onDelete: later,
        onAdd: noop,
      }),
    );
    const rows = host.querySelectorAll('[role="listitem"]').length;
    const ms = performance.now() - t0;
    // Taken down after the clock has stopped, so that clean-up is not timed and the next round
    // mounts from scratch.
    React.act(() => root.unmount());
    host.remove();
    return { ms, rows };
  }

  // An empty set of months stands for all time. The month options are computed inside the timed
  // part too, as an argument of the render.
  function dashboardTab(months: Set<ReturnType<typeof YearMonth.of>>): { ms: number; ok: boolean } {
    const t0 = performance.now();
    const { root, host } = mount(
      h(DashboardTab, {
        transactions: txns,
        months,
        monthOptions: monthOptions(txns, current, months),
        currentMonth: current,
        money,
        loading: false,
        onMonthsChanged: noop,
        onRefresh: later,
      }),
    );
    const ok = host.querySelector('[aria-label="Headline"]') !== null;
    const ms = performance.now() - t0;
    React.act(() => root.unmount());
    host.remove();
    return { ms, ok };
  }

  const defaults = LedgerFilters.defaults(current);
  const scenarios: [string, () => { ms: number; detail: string }][] = [
    [
      'ledger tab, present month',
      () => {
        const r = ledgerTab(defaults);
        return { ms: r.ms, detail: `${r.rows} rows rendered` };
      },
    ],
    [
      'ledger tab, all time',
      () => {
        const r = ledgerTab(defaults.copyWith({ months: new Set() }));
        return { ms: r.ms, detail: `${r.rows} rows rendered` };
      },
    ],
    [
      'dashboard tab, present month',
      () => {
        const r = dashboardTab(new Set([current]));
        return { ms: r.ms, detail: r.ok ? 'headline shown' : 'no headline' };
      },
    ],
    [
      'dashboard tab, all time',
      () => {
        const r = dashboardTab(new Set());
        return { ms: r.ms, detail: r.ok ? 'headline shown' : 'no headline' };
      },
    ],
  ];

  const lines: string[] = [];
  for (const [label, once] of scenarios) {
    // Its time is dropped, so one-time costs such as first compilation stay out of the median.
    once(); // warm-up
    const times: number[] = [];
    let detail = '';
    for (let i = 0; i < ROUNDS; i++) {
      const r = once();
      times.push(r.ms);
      // The data does not change between rounds, so the last round's detail serves for all of
      // them.
      detail = r.detail;
    }
    lines.push(`${label}: ${fmt(median(times))} ms from data to first render (median of ${ROUNDS}), ${detail}`);
  }
  lines.push(`heap used: ${fmt(heapUsedMb())} MB`);
  return lines;
}
