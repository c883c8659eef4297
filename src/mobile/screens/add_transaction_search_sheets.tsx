// The add page's merchant and category search sheets: a draggable bottom sheet with a search field,
// a tile that offers the typed name when nothing bears it, and the matching entries.
import Add from '@mui/icons-material/Add';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import Check from '@mui/icons-material/Check';
import Clear from '@mui/icons-material/Clear';
import Search from '@mui/icons-material/Search';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { alpha } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useRef, useState } from 'react';
import type { ExpenseCategory } from '../../core/models';
import { CategoryAvatar } from '../../ui_shared/category_avatar';
import { SheetDragHandle } from '../../ui_shared/shared_controls';
import { useListenable } from '../../ui_toolkit/change_notifier';
import { openSheet } from '../../ui_toolkit/modals';
import type { Route, UiContext } from '../../ui_toolkit/navigator';
import { AppDatabase } from '../services/database';
import type { CategoryStore } from '../widgets/category_picker_controller';
import { CategorySearchController, MerchantSearchController } from './add_transaction_search';

/** The sheet's height as a share of the screen's: where it opens, and how far it can be dragged. */
const openAt = 0.75;
/**
 * The lower end of the drag. Pulling the handle further down holds the height here; the drag
 * handlers never close the route.
 */
const minHeight = 0.5;
/**
 * Used both as the upper clamp in `onPointerMove` and, as 95dvh, for the paper's own limit, so the
 * paper has room for the tallest height a drag can reach.
 */
const maxHeight = 0.95;

// The navigator's sheets stop at 90 % of the screen; these go higher.
const sheetPaper = { maxHeight: `${maxHeight * 100}dvh` } as const;

/** The merchant search: the name chosen or typed, or undefined when the sheet was dismissed. */
export function showMerchantSearch(
  context: UiContext,
  merchants: readonly string[],
  selected: string | null,
): Promise<string | undefined> {
  // The result is a bare name, and nothing is stored here, so a caller that must tell a new
  // merchant from a listed one has to compare it with `merchants` itself.
  return openSheet<string>(
    context.navigator,
    (route) => <MerchantSearchSheet route={route} merchants={merchants} selected={selected} />,
    { paperSx: sheetPaper },
  ).result;
}

/** The category search: the category chosen or created, or undefined when the sheet was dismissed. */
export function showCategorySearch(
  context: UiContext,
  categories: readonly ExpenseCategory[],
  selected: ExpenseCategory | null,
  onCreated: (category: ExpenseCategory) => void,
  store?: CategoryStore,
): Promise<ExpenseCategory | undefined> {
  // A new category reaches `onCreated` before this promise yields it. If the sheet is dismissed
  // while the store is still writing, `onCreated` is still called on success, although the
  // category is not delivered through the promise.
  return openSheet<ExpenseCategory>(
    context.navigator,
    (route) => (
      <CategorySearchSheet
        route={route}
        categories={categories}
        selected={selected}
        onCreated={onCreated}
        store={store}
      />
    ),
    { paperSx: sheetPaper },
  ).result;
}

/**
 * A sheet whose height follows its drag handle between half and nearly all of the screen. The
 * content below the fixed top part scrolls inside it.
 */
function DraggableSheet({ title, top, children }: { title: string; top: ReactNode; children: ReactNode }) {
  // Kept in the component, so a drag lasts only while the sheet is mounted and the next opening
  // starts at `openAt` again.
  const [fraction, setFraction] = useState(openAt);
  // Where the current drag began, or null between drags. It is a ref because no output depends on
  // it, so changing it needs no render.
  const drag = useRef<{ y: number; fraction: number } | null>(null);
  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    drag.current = { y: e.clientY, fraction };
    // Capture keeps the move and up events coming to the handle when the pointer slides off it,
    // which a quick drag easily does. The optional call skips it where the element has no such
    // method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: React.PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    // A mouse passing over the handle with no button pressed also sends move events; without a
    // recorded start they change nothing.
    if (!start) return;
    // Screen y grows downwards, so an upward drag gives a positive share. In an 800 px window, a
    // press at y 200 moved to y 120 gives 80 / 800 = 0.1, and a sheet at 0.75 goes to 0.85.
    const moved = (start.y - e.clientY) / window.innerHeight;
    // Each move is added to the height at the press, not to the last height, so rounding and
    // clamping do not pile up. A drag that would reach 1.0 shows 0.95, and the pointer must come
    // back past that point before the sheet shrinks.
    setFraction(Math.min(maxHeight, Math.max(minHeight, start.fraction + moved)));
  };
  // Serves both release and cancel, so an interrupted touch cannot leave a drag running. The
  // height stays where it was, with no snapping to a fixed stop.
  const onPointerEnd = () => {
    drag.current = null;
  };
  return (
    <Box
      role="group"
      aria-label={title}
      sx={{ display: 'flex', flexDirection: 'column', height: `${fraction * 100}dvh`, minHeight: 0 }}
    >
      <Box
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        sx={{ touchAction: 'none', cursor: 'grab', pb: 1 }}
      >
        <SheetDragHandle />
        <Typography variant="h6" component="h2" sx={{ px: 2.5 }}>
          {title}
        </Typography>
      </Box>
      <Box sx={{ px: 2.5 }}>{top}</Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, pb: 2 }}>{children}</Box>
    </Box>
  );
}

/**
 * Holds no text of its own: `value` comes from the controller and each edit goes back through
 * `onChange`, with the clear button sending an empty string the same way. The value is untrimmed,
 * so a field of blanks still shows the button. `hint` is also the field's accessible name.
 */
function SearchField({ value, hint, onChange }: { value: string; hint: string; onChange: (text: string) => void }) {
  return (
    <TextField
      autoFocus
      fullWidth
      size="small"
      placeholder={hint}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: { 'aria-label': hint, enterKeyHint: 'search' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search />
            </InputAdornment>
          ),
          endAdornment:
            value === '' ? undefined : (
              <InputAdornment position="end">
                <Tooltip title="Clear">
                  <IconButton aria-label="Clear" edge="end" onClick={() => onChange('')}>
                    <Clear />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
        },
      }}
    />
  );
}

/** "Add "<q>"" in bold accent on a light accent background, with its own subtitle. */
function AddTile({
  q,
  subtitle,
  busy = false,
  onClick,
}: {
  /**
   * Already trimmed by the controller, so the label shows the exact name that will be used.
   */
  q: string;
  subtitle: string;
  /**
   * Disables the tile and puts a spinner in place of its icon. The merchant sheet leaves it out
   * because its tile closes the sheet at once, with nothing to wait for.
   */
  busy?: boolean;
  onClick: () => void;
}) {
  return (
    <ListItemButton
      disabled={busy}
      onClick={onClick}
      sx={(theme) => ({
        mt: 1.5,
        borderRadius: 2,
        border: 1,
        borderColor: alpha(theme.palette.primary.main, 0.5),
        bgcolor: alpha(theme.palette.primary.main, 0.08),
      })}
    >
      <ListItemIcon sx={{ color: 'primary.main', minWidth: 40 }}>
        {busy ? <CircularProgress size={20} aria-label="Creating" /> : <AddCircleOutline />}
      </ListItemIcon>
      <ListItemText
        primary={`Add "${q}"`}
        secondary={subtitle}
        slotProps={{ primary: { sx: { fontWeight: 700, color: 'primary.main' } } }}
      />
    </ListItemButton>
  );
}

/**
 * `action` may be `false`, which React draws as nothing; both sheets pass that when `offersNew`
 * does not hold.
 */
function EmptyState({ icon, text, action }: { icon: ReactNode; text: string; action: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 5, px: 2 }}>
      <Box aria-hidden sx={{ color: 'text.secondary', '& svg': { fontSize: 56 } }}>
        {icon}
      </Box>
      <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>{text}</Typography>
      {action}
    </Box>
  );
}

function ResultRow({
  current,
  leading,
  label,
  onClick,
  labelWeight,
}: {
  /**
   * Marks the entry chosen before the sheet opened, by highlight, check mark and `aria-current`.
   * The icons are hidden from assistive technology, so the attribute is what tells it.
   */
  current: boolean;
  leading: ReactNode;
  label: string;
  onClick: () => void;
  labelWeight?: number;
}) {
  return (
    <ListItem disablePadding>
      <ListItemButton
        selected={current}
        aria-current={current ? 'true' : undefined}
        onClick={onClick}
        sx={{ borderRadius: 2 }}
      >
        <ListItemIcon aria-hidden sx={{ minWidth: 44 }}>
          {leading}
        </ListItemIcon>
        <ListItemText primary={label} slotProps={{ primary: { sx: { fontWeight: labelWeight } } }} />
        {current && <Check color="primary" aria-hidden />}
      </ListItemButton>
    </ListItem>
  );
}

function MerchantSearchSheet({
  route,
  merchants,
  selected,
}: {
  route: Route<string>;
  /**
   * Each name is both its row's React key and the value the sheet closes with, so the list should
   * hold no duplicates.
   */
  merchants: readonly string[];
  selected: string | null;
}) {
  // The initializer runs once per mount, so the query survives renders; later changes to
  // `merchants` or `selected` do not reach this controller.
  const [search] = useState(() => new MerchantSearchController(merchants, selected));
  // The getters below are read anew on each render. This subscription turns the controller's
  // `notifyListeners` into a render; without it typing would not update the field or the list.
  useListenable(search);
  const q = search.q;
  const results = search.results;
  // Shared by the tile and the empty state's button, both shown only when `offersNew` holds, so
  // `q` is never empty here. Typing "  Cafe " closes with "Cafe".
  const closeWithTyped = () => route.close(q);
  return (
    <DraggableSheet
      title="Select Merchant"
      top={
        <>
          <SearchField
            value={search.query}
            hint="Search or add merchant..."
            onChange={(text) => {
              // The setter keeps the text as typed and notifies; storing the trimmed form would
              // swallow the space between two words as it is typed.
              search.query = text;
            }}
          />
          {search.offersNew && <AddTile q={q} subtitle="New merchant" onClick={closeWithTyped} />}
        </>
      }
    >
      {results.length > 0 ? (
        <List aria-label="Merchants">
          {results.map((name) => (
            <ResultRow
              key={name}
              current={search.isCurrent(name)}
              leading={<StorefrontOutlined />}
              label={name}
              onClick={() => route.close(name)}
            />
          ))}
        </List>
      ) : (
        <EmptyState
          icon={<StorefrontOutlined />}
          text={search.emptyText}
          action={
            search.offersNew && (
              <Button variant="contained" startIcon={<Add />} onClick={closeWithTyped}>
                {`Use "${q}"`}
              </Button>
            )
          }
        />
      )}
    </DraggableSheet>
  );
}

function CategorySearchSheet({
  route,
  categories,
  selected,
  onCreated,
  store,
}: {
  route: Route<ExpenseCategory>;
  categories: readonly ExpenseCategory[];
  selected: ExpenseCategory | null;
  onCreated: (category: ExpenseCategory) => void;
  store: CategoryStore | undefined;
}) {
  // Built once per mount, which also fixes the store: the one passed in, or the app database when
  // none is given.
  const [search] = useState(
    () =>
      new CategorySearchController(categories, selected, onCreated, store ?? AppDatabase.instance, {
        // A getter, because `createAndSelect` asks again after waiting for the store; a plain
        // property would keep the answer from when the controller was built.
        get mounted() {
          return route.isActive;
        },
        // Ends the same route as a tap on a row, so the caller receives a created category just
        // like a chosen one.
        close: (category) => route.close(category),
      }),
  );
  useListenable(search);
  const q = search.q;
  const results = search.results;
  // The promise can be dropped because `createAndSelect` catches a failed store call itself. A
  // second tap during the write returns early there, and after success `creating` stays true, so
  // the controls do not come back to life before the sheet closes.
  const create = () => void search.createAndSelect(q);
  return (
    <DraggableSheet
      title="Select Category"
      top={
        <>
          <SearchField
            value={search.query}
            hint="Search or add category..."
            onChange={(text) => {
              search.query = text;
            }}
          />
          {search.offersNew && (
            <AddTile q={q} subtitle="Create and select new category" busy={search.creating} onClick={create} />
          )}
        </>
      }
    >
      {results.length > 0 ? (
        <List aria-label="Categories">
          {results.map((category) => (
            <ResultRow
              key={category.id}
              current={search.isCurrent(category)}
              leading={
                <CategoryAvatar
                  name={category.name}
                  icon={category.icon}
                  color={category.color}
                  emojiSize={18}
                  size={32}
                  iconSize={20}
                  radius={8}
                />
              }
              label={category.name}
              labelWeight={500}
              onClick={() => route.close(category)}
            />
          ))}
        </List>
      ) : (
        <EmptyState
          icon={<CategoryOutlined />}
          text={search.emptyText}
          action={
            search.offersNew && (
              <Button variant="contained" startIcon={<Add />} disabled={search.creating} onClick={create}>
                {`Add "${q}"`}
              </Button>
            )
          }
        />
      )}
    </DraggableSheet>
  );
}
