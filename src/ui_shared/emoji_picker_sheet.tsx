// The emoji picker sheet: the recents, the catalogue of nine categories with a tab strip that jumps
// to each, and a search by keyword and by category name. It gives the chosen emoji, or nothing when
// it is closed without a choice.
import type { SvgIconComponent } from '@mui/icons-material';
import Clear from '@mui/icons-material/Clear';
import Close from '@mui/icons-material/Close';
import History from '@mui/icons-material/History';
import Search from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type RefObject, useEffect, useRef, useState } from 'react';
import { useListenable } from '../ui_toolkit/change_notifier';
import { openSheet } from '../ui_toolkit/modals';
import type { Route, UiContext } from '../ui_toolkit/navigator';
import { emojiCategoryHeads } from './emoji_catalogue';
import { type CatalogueScroll, catalogueColumns, type EmojiPickerDeps, EmojiPickerState } from './emoji_picker_state';
import { cssColor } from './theme';

/**
 * Both the visible heading and the accessible name of the whole sheet, so the two stay in step.
 */
export const emojiPickerTitle = 'Choose Emoji';
/**
 * Used as the placeholder and as the input's accessible name. Its length matters: fitHint shrinks
 * the type when this text is wider than the field.
 */
export const emojiSearchHint = 'Search emoji (e.g. coffee, burger, uber, cash)…';

/**
 * Opens the picker as a modal bottom sheet that draws its own surface; gives the chosen emoji, or
 * undefined when it was closed by its close button, a swipe down or a tap outside.
 */
export function showEmojiPickerSheet(context: UiContext, deps: EmojiPickerDeps = {}): Promise<string | undefined> {
  // The sheet's paper is stripped of colour, shadow and rounding because the body paints its own;
  // otherwise the paper would show behind the body's rounded top corners.
  return openSheet<string>(context.navigator, (route) => <EmojiPickerSheetBody route={route} deps={deps} />, {
    paperSx: { bgcolor: 'transparent', boxShadow: 'none', backgroundImage: 'none', borderRadius: 0 },
  }).result;
}

/**
 * Draws whatever the state object holds and passes every input back to it. The loading spinner
 * takes precedence over both the search results and the catalogue, and the tab strip is left out
 * while there is a search text.
 */
function EmojiPickerSheetBody({ route, deps }: { route: Route<string>; deps: EmojiPickerDeps }) {
  // The initializer runs on the first render only, so one state object lasts as long as the sheet;
  // a different `deps` on a later render has no effect.
  const [state] = useState(
    () =>
      new EmojiPickerState(
        {
          // A getter, not a copied value: the state asks again after each load has finished, and a
          // load that ends once the route is inactive is dropped.
          get mounted() {
            return route.isActive;
          },
          // Closing the route with the emoji is what settles the promise given by
          // showEmojiPickerSheet.
          close: (emoji) => route.close(emoji),
        },
        deps,
      ),
  );
  // Loading starts after the first render, so the sheet appears at once with its spinner. Disposal
  // is tied to the same effect and runs when the sheet unmounts.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // The state's fields are plain mutable ones, so a change reaches the screen only through
  // notifyListeners and this subscription.
  useListenable(state);
  const listRef = useRef<HTMLDivElement>(null);
  const theme = useTheme();
  const scheme = theme.scheme;
  const dark = theme.palette.mode === 'dark';
  // Tests the text untrimmed, so a single space already switches from the catalogue to the results
  // view.
  const searching = state.query !== '';

  // Index 0 is "Recent", and category i of the heads has index i + 1; tapTab counts the same way.
  const onTab = (index: number) => {
    const scroll = state.tapTab(index);
    // No scroll is given while loading, and the ref is null when the list is not drawn; in both
    // cases the tab is still selected. Tab 3, for example, asks for (3 - 1) * 260 + 180 = 700 px.
    if (scroll && listRef.current) scrollList(listRef.current, scroll);
  };

  return (
    <Box
      role="group"
      aria-label={emojiPickerTitle}
      sx={{
        height: '75vh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: cssColor(scheme.surface),
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        boxShadow: `0 0 16px 2px rgba(0, 0, 0, ${dark ? 0.4 : 0.15})`,
        overflow: 'hidden',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 36,
          height: 4,
          borderRadius: 2,
          mt: '8px',
          mx: 'auto',
          flexShrink: 0,
          bgcolor: cssColor(scheme.outlineVariant, 0.7),
        }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1 }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1, fontSize: 16, fontWeight: 700 }}>
          {emojiPickerTitle}
        </Typography>
        <Tooltip title="Close">
          <IconButton aria-label="Close" onClick={() => route.close()}>
            <Close sx={{ fontSize: 20 }} />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ px: 2 }}>
        <InputBase
          fullWidth
          value={state.query}
          onChange={(e) => state.setQuery(e.target.value)}
          placeholder={emojiSearchHint}
          inputRef={fitHint}
          inputProps={{ 'aria-label': emojiSearchHint, enterKeyHint: 'search' }}
          startAdornment={
            <InputAdornment position="start">
              <Search />
            </InputAdornment>
          }
          endAdornment={
            searching ? (
              <InputAdornment position="end">
                <Tooltip title="Clear search">
                  <IconButton aria-label="Clear search" size="small" onClick={() => state.setQuery('')}>
                    <Clear sx={{ fontSize: 18 }} />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ) : null
          }
          sx={{
            bgcolor: cssColor(scheme.surfaceContainerHighest, 0.5),
            borderRadius: '12px',
            px: 1.5,
            py: 0.75,
            '& input::placeholder': {
              color: cssColor(scheme.onSurfaceVariant, 0.6),
              opacity: 1,
              fontSize: 'var(--hint-size, inherit)',
            },
          }}
        />
      </Box>
      <Box sx={{ height: 8, flexShrink: 0 }} />
      {!searching && (
        <Box
          role="tablist"
          aria-label="Emoji categories"
          sx={{
            height: 44,
            flexShrink: 0,
            display: 'flex',
            overflowX: 'auto',
            borderBottom: `1px solid ${cssColor(scheme.outlineVariant, 0.3)}`,
          }}
        >
          <CategoryTab icon={History} label="Recent" selected={state.selectedTab === 0} onTap={() => onTab(0)} />
          {emojiCategoryHeads.map((head, i) => (
            <CategoryTab
              key={head.name}
              icon={head.icon}
              label={head.name}
              selected={state.selectedTab === i + 1}
              onTap={() => onTab(i + 1)}
            />
          ))}
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {state.loading ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Loading emojis" />
          </Box>
        ) : searching ? (
          <SearchResults query={state.query} results={state.results} onTap={(e) => state._onEmojiTapped(e)} />
        ) : (
          <CatalogueList state={state} listRef={listRef} />
        )}
      </Box>
    </Box>
  );
}

/**
 * One canvas context shared by all measurements, made at the first fit. It stays null where the
 * canvas gives no 2D context, and the hint then keeps its normal size.
 */
let measuring: CanvasRenderingContext2D | null = null;

/**
 * The ref of a one-line input whose hint must show whole: the hint gets a smaller type (the
 * `--hint-size` property) when at the input's size it would be wider than the input, whenever the
 * input's width changes.
 */
function fitHint(input: HTMLInputElement | null): (() => void) | undefined {
  // React calls this with the element on attaching, and calls the returned function on detaching.
  // Because the function lives at module level its identity is stable, so a re-render does not
  // detach and observe again.
  if (!input || typeof ResizeObserver !== 'function') return undefined;
  const fit = () => {
    measuring ??= document.createElement('canvas').getContext('2d');
    // A width of zero means the input has no layout yet; fitting to it would give a useless size.
    // The observer calls again once there is a width.
    if (!measuring || input.clientWidth === 0) return;
    const style = getComputedStyle(input);
    // Measures with the input's own font, not the placeholder's, so a size set by an earlier fit
    // does not influence the next one. The font must be set before measureText.
    measuring.font = style.font;
    const natural = measuring.measureText(input.placeholder).width;
    const size = Number.parseFloat(style.fontSize);
    // clientWidth includes the padding, which the text cannot use.
    const room = input.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
    // When there is room the property is removed and the placeholder's style falls back to
    // `inherit`. Otherwise the size shrinks in proportion, rounded down to a quarter pixel so it
    // cannot end up too wide: 16 px type, 300 px of text and 240 px of room give floor(51.2) / 4 =
    // 12.75px.
    if (natural <= room) input.style.removeProperty('--hint-size');
    else input.style.setProperty('--hint-size', `${Math.floor((size * room * 4) / natural) / 4}px`);
  };
  const observer = new ResizeObserver(fit);
  // Observing also reports the initial size, so the first fit needs no call of its own.
  observer.observe(input);
  return () => observer.disconnect();
}

/** Scrolls the list to the request's offset (clamped to what it can scroll) with an ease-out. */
function scrollList(list: HTMLElement, { top, durationMs }: CatalogueScroll): void {
  const from = list.scrollTop;
  // The inner maximum keeps the limit at 0 when the content is shorter than the list. With a
  // content height of 2600 and a list height of 500, a request for 2260 ends at 2100.
  const to = Math.min(Math.max(0, top), Math.max(0, list.scrollHeight - list.clientHeight));
  // Without animation frames the list jumps straight to the target.
  if (typeof requestAnimationFrame !== 'function') {
    list.scrollTop = to;
    return;
  }
  const start = performance.now();
  const step = (now: number) => {
    // Progress is capped at 1, so a late last frame lands exactly on `to` and does not overshoot.
    const t = Math.min(1, (now - start) / durationMs);
    // Cubic ease-out: halfway through the time, 1 - 0.5 ** 3 = 0.875 of the distance is already
    // covered.
    list.scrollTop = from + (to - from) * (1 - (1 - t) ** 3);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

interface CategoryTabProps {
  icon: SvgIconComponent;
  label: string;
  selected: boolean;
  onTap: () => void;
}

/**
 * The bottom border is present but transparent on an unselected tab, so selecting one does not
 * shift its icon. The label is shown only as a tooltip and read as the accessible name.
 */
function CategoryTab({ icon: Icon, label, selected, onTap }: CategoryTabProps) {
  const scheme = useTheme().scheme;
  return (
    <Tooltip title={label}>
      <ButtonBase
        role="tab"
        aria-label={label}
        aria-selected={selected}
        onClick={onTap}
        // the ten tabs share the strip's width, so all of them fit a phone's
        sx={{
          flex: '1 1 0',
          minWidth: 0,
          maxWidth: 64,
          py: '6px',
          borderBottom: `2.5px solid ${selected ? cssColor(scheme.primary) : 'transparent'}`,
        }}
      >
        <Icon
          sx={{
            fontSize: 22,
            color: selected ? cssColor(scheme.primary) : cssColor(scheme.onSurfaceVariant, 0.7),
          }}
        />
      </ButtonBase>
    </Tooltip>
  );
}

function SectionHeader({ title }: { title: string }) {
  const scheme = useTheme().scheme;
  return (
    <Typography
      component="h3"
      sx={{ fontSize: 14, fontWeight: 700, color: cssColor(scheme.onSurfaceVariant), mt: '4px', mb: '8px' }}
    >
      {title}
    </Typography>
  );
}

/** The width of `ref`'s element, followed as it changes; `fallback` until it is measured. */
function useWidth(ref: RefObject<HTMLElement | null>, fallback: number): number {
  const [width, setWidth] = useState(fallback);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      // A zero width, as of a hidden element, is ignored, so the last usable width stays.
      if (element.clientWidth > 0) setWidth(element.clientWidth);
    };
    // Measured once directly, so the width is right even where ResizeObserver does not exist.
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

function CatalogueList({ state, listRef }: { state: EmojiPickerState; listRef: RefObject<HTMLDivElement | null> }) {
  // Attached to the inner box, inside the list's padding, so the measured width is what the grids
  // really get.
  const contentRef = useRef<HTMLDivElement>(null);
  // The fallback of 0 gives the minimum of 6 columns until the first measurement. Then 360 px
  // gives floor(7.5) = 7, and 500 px gives 10, capped at 9.
  const columns = catalogueColumns(useWidth(contentRef, 0));
  const onTap = (emoji: string) => state._onEmojiTapped(emoji);
  return (
    <Box ref={listRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 1 }}>
      <Box ref={contentRef}>
        {state.recents.length > 0 && (
          <Box component="section" aria-label="Recently Used" sx={{ mb: 2 }}>
            <SectionHeader title="Recently Used" />
            <EmojiGrid emojis={state.recents} columns={columns} onTap={onTap} />
          </Box>
        )}
        {state.catalogue.map((category) => (
          <Box component="section" key={category.name} aria-label={category.name} sx={{ mb: 2 }}>
            <SectionHeader title={category.name} />
            <EmojiGrid emojis={category.emojis} columns={columns} onTap={onTap} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

interface EmojiGridProps {
  emojis: readonly string[];
  columns: number;
  onTap: (emoji: string) => void;
}

/** The look of the emoji cells, set once on their grid: the catalogue lays out some 1,300 of them. */
function useEmojiCellSx() {
  const scheme = useTheme().scheme;
  // Child selectors style the plain buttons from their parent, so cells need no styled component
  // each. They match direct children only: a button wrapped in another element would lose its
  // look.
  return {
    '& > button': {
      aspectRatio: '1',
      minWidth: 0,
      p: 0,
      border: 'none',
      cursor: 'pointer',
      fontSize: 24,
      lineHeight: 1,
      fontFamily: 'inherit',
      color: 'inherit',
      borderRadius: '10px',
      bgcolor: cssColor(scheme.surfaceContainerHighest, 0.3),
    },
    '& > button:hover, & > button:focus-visible': { bgcolor: cssColor(scheme.surfaceContainerHighest, 0.8) },
    '& > button:focus-visible': { outline: `2px solid ${cssColor(scheme.primary)}` },
  } as const;
}

/** Each emoji with a key of its own: a recents list edited by hand may hold an emoji twice. */
function keyed(emojis: readonly string[]): [string, string][] {
  // Counts how often each emoji has come up so far in this list.
  const seen = new Map<string, number>();
  return emojis.map((emoji) => {
    const n = seen.get(emoji) ?? 0;
    seen.set(emoji, n + 1);
    // The first occurrence keeps the bare emoji as its key and repeats get a number: 😀, 🎉, 😀
    // become "😀", "🎉", "😀#1". React needs keys to be unique among siblings.
    return [n === 0 ? emoji : `${emoji}#${n}`, emoji];
  });
}

function EmojiGrid({ emojis, columns, onTap }: EmojiGridProps) {
  const cellSx = useEmojiCellSx();
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '6px', ...cellSx }}>
      {keyed(emojis).map(([key, emoji]) => (
        <EmojiButton key={key} emoji={emoji} onTap={onTap} />
      ))}
    </Box>
  );
}

/** One cell: the emoji, named by itself; its look comes from the grid. */
function EmojiButton({ emoji, onTap }: { emoji: string; onTap: (emoji: string) => void }) {
  return (
    <button type="button" aria-label={emoji} onClick={() => onTap(emoji)}>
      {emoji}
    </button>
  );
}

function SearchResults({
  query,
  results,
  onTap,
}: {
  query: string;
  results: readonly string[];
  onTap: (emoji: string) => void;
}) {
  const scheme = useTheme().scheme;
  // Both hooks run before the early return below, since React needs the same hooks in the same
  // order on every render.
  const cellSx = useEmojiCellSx();
  // The parent shows the spinner while loading, so an empty list here is a finished search. The
  // message keeps the query's spaces as typed.
  if (results.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <SearchOff aria-hidden sx={{ fontSize: 48, color: cssColor(scheme.onSurfaceVariant, 0.5) }} />
        <Box sx={{ height: 8 }} />
        <Typography variant="body2" sx={{ whiteSpace: 'pre' }}>
          No emojis matching "{query}"
        </Typography>
      </Box>
    );
  }
  // Seven fixed columns, unlike the catalogue's measured count. Rows are packed at the top, so a
  // few results do not spread over the height. The emoji itself is the key here, so `results` must
  // hold each one once.
  return (
    <Box
      aria-label="Search results"
      role="region"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        p: 2,
        display: 'grid',
        gridTemplateColumns: 'repeat(7, minmax(0, 1fr))',
        gap: '8px',
        alignContent: 'start',
        ...cellSx,
      }}
    >
      {results.map((emoji) => (
        <EmojiButton key={emoji} emoji={emoji} onTap={onTap} />
      ))}
    </Box>
  );
}
