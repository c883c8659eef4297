// The ledger list tab: the period bar, search, filter buttons and active filter chips over a
// virtualised list of the entries the home shell derived, with a summary card at its top, rows that
// can be swiped away, a selection mode and an explanatory empty state. It keeps no ledger state:
// every value comes in as a property and every change leaves through a callback.
import Check from '@mui/icons-material/Check';
import Clear from '@mui/icons-material/Clear';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  measureElement as measureRow,
  observeElementRect,
  useVirtualizer,
  type VirtualItem,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  type LedgerEntry,
  LedgerFilters,
  type LedgerSort,
  ledgerSortLabel,
  ledgerSorts,
  periodLabel,
  type YearMonth,
} from '../core/ledger';
import { emptyReason } from '../core/ledger_view';
import type { ExpenseCategory, ExpenseTxn } from '../core/models';
import { floatingButtonClearance } from '../ui_toolkit/floating_slot';
import { openDialog, openSheet } from '../ui_toolkit/modals';
import type { Route, UiContext } from '../ui_toolkit/navigator';
import { useUiContext } from '../ui_toolkit/navigator_view';
import { PullToRefresh } from '../ui_toolkit/pull_to_refresh';
import { SwipeToDismiss } from '../ui_toolkit/swipe_to_dismiss';
import { CategoryAvatar } from './category_avatar';
import type { DateFormatter } from './formats';
import { EmptyLedgerState, SummaryHeader } from './ledger_summary';
import { ActiveFiltersBar, chooseMany, FilterTriggerButton, PeriodBar, SheetDragHandle } from './shared_controls';
import { DismissBackground, TransactionTile } from './transaction_tile';

/**
 * Selection mode has no flag of its own: the tab and the list each read it from
 * `selectedIds.size`, so emptying the set is what ends it.
 */
export interface TransactionsTabProps {
  /** The derived view's entries, already filtered and sorted. */
  entries: readonly LedgerEntry[];
  /** The derived view's filters (facets pruned to the options). */
  filters: LedgerFilters;
  sort: LedgerSort;
  /** Newest first. */
  monthOptions: readonly YearMonth[];
  /**
   * May hold several entries with the same id; the category picker keeps the first of each.
   */
  categoryOptions: readonly ExpenseCategory[];
  merchantOptions: readonly string[];
  paymentTypeOptions: readonly string[];
  /**
   * The month that `LedgerFilters.defaults` is built from when the empty state clears the filters;
   * the period bar and the filter chips receive it too.
   */
  currentMonth: YearMonth;
  money: Intl.NumberFormat;
  dateFormat: DateFormatter;
  /**
   * While true, a spinner takes the place of the list and of the empty state, but the header
   * controls stay unless selection mode is on.
   */
  loading: boolean;
  /** The store holds no transaction at all. */
  ledgerEmpty: boolean;
  /** Selection mode is on while this is not empty. */
  selectedIds: ReadonlySet<number>;
  /**
   * Receives a complete set of filters, not a difference. Changes made here start from the
   * `filters` property, so the owner has to pass the new value back in before the next change can
   * build on it.
   */
  onFiltersChanged: (filters: LedgerFilters) => void;
  onSortChanged: (sort: LedgerSort) => void;
  onRefresh: () => Promise<unknown>;
  /**
   * Called for a tap outside selection mode; without it such a tap does nothing.
   */
  onOpen?: ((txn: ExpenseTxn) => void) | undefined;
  /**
   * Called for a long press in either mode and for a tap in selection mode. Without it a row has
   * no long press, and in selection mode no tap either.
   */
  onToggleSelect?: ((txn: ExpenseTxn) => void) | undefined;
  /**
   * Called from a swiped row; the list discards the promise, so neither its outcome nor its timing
   * changes anything here.
   */
  onDelete: (txn: ExpenseTxn) => Promise<unknown>;
  onAdd: () => void;
}

// ---- the deletion question ----

function DeleteQuestion({ route, count }: { route: Route<boolean>; count: number }) {
  // Title and body must agree in number: 1 gives "Delete this transaction?" with "It stays", 3
  // gives "Delete 3 transactions?" with "They stay".
  const one = count === 1;
  return (
    <>
      <DialogTitle>{one ? 'Delete this transaction?' : `Delete ${count} transactions?`}</DialogTitle>
      <DialogContent>
        <Typography>
          {`${one ? 'It stays' : 'They stay'} out of future inbox scans, and can be brought back from Deleted transactions.`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>Cancel</Button>
        <Button variant="contained" color="error" onClick={() => route.close(true)}>
          Delete
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks before `count` transactions are deleted; true only when "Delete" was pressed. */
export async function confirmDeleteTransactions(context: UiContext, count: number): Promise<boolean> {
  const answer = await openDialog<boolean>(context.navigator, (route) => <DeleteQuestion route={route} count={count} />)
    .result;
  // Only an explicit true counts as consent: Cancel gives false, and a dialog that ends with no
  // answer is treated as a refusal as well.
  return answer === true;
}

// ---- header controls ----

function SearchField({ query, onChanged }: { query: string; onChanged: (text: string) => void }) {
  // The field draws this local copy, so a keystroke shows without waiting for the owner to send
  // the query back. `query` seeds it on mount only; later changes come in through the effect
  // below.
  const [text, setText] = useState(query);
  // Gives the effect the latest text without listing `text` as a dependency. Were it listed, the
  // effect would run after each keystroke and could put an older `query` back over what was just
  // typed.
  const shown = useRef(text);
  shown.current = text;
  // Rebuilt with another query (after "Clear all", say): take it. An equal one leaves typing alone.
  useEffect(() => {
    // With "cof" in the field, a query of "cof" coming back changes nothing, while a query of ""
    // coming in empties the field.
    if (query !== shown.current) setText(query);
  }, [query]);
  // Typing and the clear button both go through here, so the field and the owner's query move
  // together. The button itself appears according to `query`, not the local text.
  const change = (next: string) => {
    setText(next);
    onChanged(next);
  };

  return (
    <TextField
      value={text}
      onChange={(e) => change(e.target.value)}
      placeholder="Search notes or merchants"
      size="small"
      fullWidth
      type="search"
      slotProps={{
        htmlInput: { 'aria-label': 'Search notes or merchants', enterKeyHint: 'search' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search />
            </InputAdornment>
          ),
          endAdornment:
            query !== '' ? (
              <InputAdornment position="end">
                <Tooltip title="Clear search">
                  <IconButton aria-label="Clear search" edge="end" onClick={() => change('')}>
                    <Clear />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ) : undefined,
        },
      }}
      sx={{ px: 1.5, py: 0.5, '& input[type=search]::-webkit-search-cancel-button': { display: 'none' } }}
    />
  );
}

/**
 * One press both chooses and closes: the route's result is the pressed member. Pressing the sort
 * already in force closes with that same value, which is still reported to the owner.
 */
function SortSheet({ route, sort }: { route: Route<LedgerSort>; sort: LedgerSort }) {
  return (
    <Box role="group" aria-label="Sort by" sx={{ pb: 2 }}>
      <SheetDragHandle />
      <Typography variant="h6" component="h2" sx={{ px: 2.5, py: 1 }}>
        Sort by
      </Typography>
      <List>
        {ledgerSorts.map((member) => (
          <ListItem key={member} disablePadding>
            <ListItemButton selected={member === sort} onClick={() => route.close(member)}>
              <ListItemText primary={ledgerSortLabel(member)} />
              {member === sort && <Check color="primary" aria-label="in force" />}
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}

/**
 * Picked by name from the tab's properties, so the tab can spread its own props into the strip and
 * a type changed there follows here.
 */
type ChipStripProps = Pick<
  TransactionsTabProps,
  | 'filters'
  | 'sort'
  | 'categoryOptions'
  | 'merchantOptions'
  | 'paymentTypeOptions'
  | 'onFiltersChanged'
  | 'onSortChanged'
>;

function ChipStrip({
  filters,
  sort,
  categoryOptions,
  merchantOptions,
  paymentTypeOptions,
  onFiltersChanged,
  onSortChanged,
}: ChipStripProps) {
  const context = useUiContext();

  // An undefined result means the sheet closed without a choice, and the sort in force is then
  // left alone.
  const pickSort = async () => {
    const chosen = await openSheet<LedgerSort>(context.navigator, (r) => <SortSheet route={r} sort={sort} />).result;
    if (chosen !== undefined) onSortChanged(chosen);
  };
  const pickCategories = async () => {
    // The picker works on ids, each listed once in order of first appearance: ids 4, 7, 4 become
    // 4, 7.
    const ids = [...new Set(categoryOptions.map((c) => c.id))];
    const byId = new Map<number, ExpenseCategory>();
    // The `has` check lets the first category of an id win; a plain `set` would leave the last
    // one, and with it another name and icon.
    for (const c of categoryOptions) if (!byId.has(c.id)) byId.set(c.id, c);
    const chosen = await chooseMany(context, (id) => byId.get(id)?.name ?? '', ids, filters.categoryIds, 'Categories', {
      leading: (id) => {
        const c = byId.get(id);
        return c ? (
          <CategoryAvatar name={c.name} icon={c.icon} emojiSize={16} size={24} iconSize={16} radius={6} />
        ) : null;
      },
    });
    // Null means that nothing was decided. An empty choice is not null, so it passes this test and
    // replaces the categories held before.
    if (chosen !== null) onFiltersChanged(filters.copyWith({ categoryIds: chosen }));
  };
  // Merchants are plain strings, so each serves as its own key and label, with no lookup as for
  // categories. The payment types below work the same way.
  const pickMerchants = async () => {
    const chosen = await chooseMany(context, (m) => m, merchantOptions, filters.merchants, 'Merchants');
    if (chosen !== null) onFiltersChanged(filters.copyWith({ merchants: chosen }));
  };
  const pickPaymentTypes = async () => {
    const chosen = await chooseMany(context, (p) => p, paymentTypeOptions, filters.paymentTypes, 'Card / account');
    if (chosen !== null) onFiltersChanged(filters.copyWith({ paymentTypes: chosen }));
  };

  return (
    <Box sx={{ display: 'flex', gap: 1, px: 1.5, py: 0.5, overflowX: 'auto' }}>
      <FilterTriggerButton label={`Sort: ${ledgerSortLabel(sort)}`} count={0} onTap={() => void pickSort()} />
      <FilterTriggerButton label="Category" count={filters.categoryIds.size} onTap={() => void pickCategories()} />
      <FilterTriggerButton label="Merchant" count={filters.merchants.size} onTap={() => void pickMerchants()} />
      <FilterTriggerButton
        label="Card / account"
        count={filters.paymentTypes.size}
        onTap={() => void pickPaymentTypes()}
      />
    </Box>
  );
}

// ---- the list ----

const summaryEstimate = 200;
/**
 * Stands in for a row's height until it is measured. With 10 unmeasured rows the list is taken as
 * 200 + 10 × 92 = 1120 px, plus 80 px of end padding.
 */
const rowEstimate = 92;
/** Until the list has been laid out (or while it is hidden) it is taken to be this big. */
const unmeasuredRect = { width: 400, height: 900 };

/**
 * Index 0 is the summary card; every later index is a row.
 */
const estimateSize = (index: number) => (index === 0 ? summaryEstimate : rowEstimate);

// Before layout, and in a hidden tab, the scroller measures 0 by 0, which would leave the list
// without rows: such a size is taken as the unmeasured one, and a row that measures 0 keeps its
// estimate.
function observeRectOrEstimate(
  instance: Virtualizer<HTMLElement, Element>,
  cb: (rect: { width: number; height: number }) => void,
) {
  // The return value is the function that stops the observing, so it has to be handed on to the
  // virtualizer.
  return observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : unmeasuredRect));
}

/**
 * Stored sizes decide where the following items start. If zeros were stored while the tab is
 * hidden, the rows would all fall on one spot and far too many would count as visible.
 */
function measureOrEstimate(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, Element>,
): number {
  const size = measureRow(element, entry, instance);
  // The index comes from the element's `data-index` attribute, so each measured box must carry it.
  // A zero-height box with index 0 gives 200, one with index 3 gives 92.
  return size > 0 ? size : estimateSize(instance.indexFromElement(element));
}

/** Whether swiping a row away deletes exactly what it shows: the whole transaction, not part of a split. */
export function canSwipeAway(entry: LedgerEntry, selectionMode: boolean): boolean {
  // Under a category filter, say, an entry may show 20 of a transaction of 50; a swipe would
  // delete all 50, so that row gets none. In selection mode no row can be swiped.
  return !selectionMode && entry.amount === entry.txn.amount;
}

/**
 * The two handlers are required keys that may hold undefined, unlike the optional ones of the tab,
 * so leaving one out where the list is created is a type error.
 */
interface LedgerListProps {
  entries: readonly LedgerEntry[];
  filters: LedgerFilters;
  money: Intl.NumberFormat;
  dateFormat: DateFormatter;
  selectedIds: ReadonlySet<number>;
  onOpen: ((txn: ExpenseTxn) => void) | undefined;
  onToggleSelect: ((txn: ExpenseTxn) => void) | undefined;
  onDelete: (txn: ExpenseTxn) => Promise<unknown>;
}

/**
 * The virtualizer counts one item more than there are entries: item 0 is the summary and item i
 * shows `entries[i - 1]`. Sizes, keys and drawing all have to keep to this shift by one.
 */
function LedgerList({
  entries,
  filters,
  money,
  dateFormat,
  selectedIds,
  onOpen,
  onToggleSelect,
  onDelete,
}: LedgerListProps) {
  const context = useUiContext();
  const listRef = useRef<HTMLDivElement>(null);
  const selectionMode = selectedIds.size > 0;
  // The list sits directly in the pull-to-refresh area, which is the element that scrolls.
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count: entries.length + 1,
    // The ref is null until the list is mounted, so the first render relies on `initialRect`.
    // Putting another element between this box and the scrolling area would make the virtualizer
    // watch the wrong one.
    getScrollElement: () => listRef.current?.parentElement ?? null,
    estimateSize,
    // Measured heights are cached under these keys, so a transaction's id lets a row keep its
    // height and its React state when rows before it come or go. With indexes, deleting a row
    // would hand its height to the next one.
    getItemKey: (index) => (index === 0 ? 'summary' : (entries[index - 1]?.txn.id ?? index)),
    overscan: 6,
    // the last row can scroll clear of the floating add button
    paddingEnd: floatingButtonClearance,
    initialRect: unmeasuredRect,
    observeElementRect: observeRectOrEstimate,
    measureElement: measureOrEstimate,
  });

  // Counts entries whose transaction has no category, and counts again only when a new `entries`
  // array arrives, not on each scroll render.
  const needCategory = useMemo(() => entries.reduce((n, e) => (e.txn.isUncategorized ? n + 1 : n), 0), [entries]);

  const row = (entry: LedgerEntry) => {
    const { txn } = entry;
    // The same tap opens a transaction or toggles its selection, depending on the mode; if the
    // handler for the current mode is absent, the tile gets no tap at all.
    const tap = selectionMode ? onToggleSelect : onOpen;
    const tile = (
      <TransactionTile
        txn={txn}
        money={money}
        dateFormat={dateFormat}
        amount={entry.amount}
        lines={entry.splits}
        onTap={tap ? () => tap(txn) : undefined}
        onLongPress={onToggleSelect ? () => onToggleSelect(txn) : undefined}
        selected={selectedIds.has(txn.id)}
        selectionMode={selectionMode}
      />
    );
    // Returning the bare tile changes the element type at this place, so React mounts the tile
    // anew when selection mode starts or ends; state kept inside it would not survive.
    if (!canSwipeAway(entry, selectionMode)) return tile;
    return (
      <SwipeToDismiss
        direction="endToStart"
        background={<DismissBackground />}
        confirmDismiss={() => confirmDeleteTransactions(context, 1)}
        onDismissed={() => void onDelete(txn)}
      >
        {tile}
      </SwipeToDismiss>
    );
  };

  // Holds just the items in view plus up to 6 beyond either edge, so a long ledger puts few rows
  // in the page.
  const items = virtualizer.getVirtualItems();
  // Sets a position but no height, so that measuring finds the content's own height. Before any
  // measuring, item 3 starts at 200 + 2 × 92 = 384 px.
  const place = (item: VirtualItem) =>
    ({ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }) as const;
  // Undefined once the card has scrolled out of the rendered range; it is then unmounted, while
  // its stored size still holds its room above the rows.
  const summary = items.find((item) => item.index === 0);
  // The summary card scrolls with the rows but is no row: the list that screen readers meet holds
  // the rows only. It lies over the whole area and lets taps through to the card between its rows.
  return (
    <Box ref={listRef} sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
      {summary && (
        <Box key={summary.key} data-index={0} ref={virtualizer.measureElement} sx={place(summary)}>
          <SummaryHeader
            entries={entries}
            periodLabel={periodLabel(filters.months)}
            needCategory={needCategory}
            money={money}
          />
        </Box>
      )}
      <Box role="list" aria-label="Transactions" sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        {items.map((item) => {
          // The summary is drawn above, so it is skipped here, as is an index with no entry behind
          // it.
          const entry = item.index === 0 ? null : entries[item.index - 1];
          if (!entry) return null;
          return (
            <Box
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              role="listitem"
              aria-label={entry.txn.merchant}
              sx={{ ...place(item), pointerEvents: 'auto' }}
            >
              {row(entry)}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

// ---- the tab ----

export function TransactionsTab(props: TransactionsTabProps) {
  const { entries, filters, currentMonth, loading, ledgerEmpty, selectedIds, onFiltersChanged } = props;
  // Selection mode removes the whole header rather than hiding it, so the search field mounts
  // afresh afterwards and takes its text from `filters.query`.
  const selectionMode = selectedIds.size > 0;

  let body: React.ReactNode;
  // Tested before the entries are counted, so a ledger still loading is not explained as an empty
  // one.
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading transactions" />
      </Box>
    );
  } else {
    // The empty state sits inside the pull area too, so a refresh is possible with no rows. Its
    // two ways out differ: clearing replaces all filters with the defaults for the current month,
    // while showing all months swaps only the months for an empty set and keeps the rest.
    body = (
      <PullToRefresh onRefresh={props.onRefresh} sx={{ flex: 1, minHeight: 0 }}>
        {entries.length === 0 ? (
          <EmptyLedgerState
            reason={emptyReason(filters, ledgerEmpty)}
            months={filters.months}
            onClearFilters={() => onFiltersChanged(LedgerFilters.defaults(currentMonth))}
            onShowAllMonths={() => onFiltersChanged(filters.copyWith({ months: new Set() }))}
            onAdd={props.onAdd}
          />
        ) : (
          <LedgerList
            entries={entries}
            filters={filters}
            money={props.money}
            dateFormat={props.dateFormat}
            selectedIds={selectedIds}
            onOpen={props.onOpen}
            onToggleSelect={props.onToggleSelect}
            onDelete={props.onDelete}
          />
        )}
      </PullToRefresh>
    );
  }

  // `minHeight: 0`, here and on the pull area, lets the flex items shrink below their content's
  // height; without it a long list could stretch the column instead of scrolling under the fixed
  // header.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {!selectionMode && (
        <Box sx={{ flexShrink: 0 }}>
          <PeriodBar
            months={filters.months}
            options={props.monthOptions}
            currentMonth={currentMonth}
            onChanged={(months) => onFiltersChanged(filters.copyWith({ months }))}
          />
          <SearchField query={filters.query} onChanged={(query) => onFiltersChanged(filters.copyWith({ query }))} />
          <ChipStrip {...props} />
          <ActiveFiltersBar
            filters={filters}
            currentMonth={currentMonth}
            categoryOptions={props.categoryOptions}
            onChanged={onFiltersChanged}
          />
        </Box>
      )}
      {body}
    </Box>
  );
}
