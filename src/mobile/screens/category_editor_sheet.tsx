// The category editor sheet, for a new category and for editing one: name, emoji (quick strip, the
// full picker or typed by hand) and chart colour.
import Check from '@mui/icons-material/Check';
import GridViewOutlined from '@mui/icons-material/GridViewOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { showEmojiPickerSheet } from '../../ui_shared/emoji_picker_sheet';
import { type Argb, categoryColor, chartHues, PALETTE_SIZE } from '../../ui_shared/palette';
import { SheetDragHandle } from '../../ui_shared/shared_controls';
import { cssColor } from '../../ui_shared/theme';
import { useListenable } from '../../ui_toolkit/change_notifier';
import { openSheet } from '../../ui_toolkit/modals';
import type { Route, UiContext } from '../../ui_toolkit/navigator';
import { useUiContext } from '../../ui_toolkit/navigator_view';
import type { CategoryEditorRequest, CategoryFormResult } from './categories_screen_controller';
import { CategoryEditorState, quickEmojis } from './category_editor_controller';

/** Opens the editor as a bottom sheet that may take the full height; gives its result or undefined. */
export function showCategoryEditorSheet(
  context: UiContext,
  request: CategoryEditorRequest,
): Promise<CategoryFormResult | undefined> {
  // The route is handed to the sheet so that it can close itself: closing with a value settles
  // `result` with that value, and closing without one, as Cancel does, gives undefined.
  return openSheet<CategoryFormResult>(
    context.navigator,
    (route) => <CategoryEditorSheet route={route} request={request} />,
    {
      paperSx: { maxHeight: '100vh' },
    },
  ).result;
}

/** Black on a light colour, white on a dark one. */
function checkColor(argb: Argb): string {
  // Takes one 8-bit channel out of the packed colour (shift 16 is red, 8 green, 0 blue; alpha is
  // ignored) and turns its sRGB value into linear light. A channel of 128 is 0.502 as stored but
  // only about 0.216 in linear light, so weighing the raw bytes would overrate mid tones.
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, so the result runs from 0 for black to 1 for white. Pure green gives
  // 0.7152 and gets a black check; pure red gives 0.2126 and gets a white one.
  const luminance = 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
  // The threshold is on linear light, not on the byte value: a grey needs channels of 188 or more
  // to count as light, so a grey of 128 still gets white.
  return luminance > 0.5 ? '#000' : '#fff';
}

/**
 * Draws the sheet from a `CategoryEditorState` and sends each input back to it. The rules on names
 * and emoji live in that class; this component holds no second copy of them, only the awaiting of
 * the picker.
 */
function CategoryEditorSheet({ route, request }: { route: Route<CategoryFormResult>; request: CategoryEditorRequest }) {
  // The initializer runs once per mounted sheet, so typed text survives re-rendering. For the same
  // reason a different `request` on a later render would not reset the fields.
  const [state] = useState(() => new CategoryEditorState(request, (result) => route.close(result)));
  // The state object is changed in place and keeps its identity, which React does not notice. This
  // subscription redraws the sheet on `notifyListeners`; without it the controlled text fields
  // would not follow the typing.
  useListenable(state);
  const context = useUiContext();
  const theme = useTheme();
  const scheme = theme.scheme;
  const brightness = theme.palette.mode;
  // The emoji tile is tinted by the typed name, not by the chart colour picked below. While the
  // name is blank, the word "Category" stands in for it, so the tile has a tint from the start.
  const tint = categoryColor(state.trimmedName === '' ? 'Category' : state.trimmedName, brightness);
  const hues = chartHues(brightness);

  // Shared by the emoji tile and the "Browse all" button. A dismissed picker needs no check here,
  // as `takePickerAnswer` ignores undefined and empty text.
  const pickFromSheet = async () => {
    const emoji = await showEmojiPickerSheet(context);
    // The editor may have been closed while the picker was awaited; a late answer must not change
    // the state of a sheet that is gone.
    if (route.isActive) state.takePickerAnswer(emoji);
  };

  // The height limit sits on the outer column and the scrolling on the inner box, so the drag
  // handle stays in view while long content scrolls. `minHeight: 0` is what lets the inner box
  // shrink below its content; without it the box would overflow instead of scrolling.
  return (
    <Box role="group" aria-label={request.title} sx={{ display: 'flex', flexDirection: 'column', maxHeight: '100vh' }}>
      <SheetDragHandle />
      <Box sx={{ overflowY: 'auto', minHeight: 0, px: 2.5, pb: 2.5 }}>
        <Typography variant="h6" component="h2">
          {request.title}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          Customize your category name and unique colourful emoji.
        </Typography>

        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', mt: 2 }}>
          <Tooltip title="Tap to browse all emojis">
            <ButtonBase
              aria-label="Tap to browse all emojis"
              onClick={() => void pickFromSheet()}
              sx={{
                width: 56,
                height: 56,
                flexShrink: 0,
                borderRadius: '14px',
                fontSize: 30,
                bgcolor: cssColor(tint, 0.18),
                border: `1px solid ${cssColor(tint, 0.45)}`,
              }}
            >
              {state.selectedEmoji}
            </ButtonBase>
          </Tooltip>
          <TextField
            label="Category name"
            value={state.name}
            onChange={(e) => state.setName(e.target.value)}
            autoFocus={request.initialName === ''}
            error={state.nameError !== null}
            helperText={state.nameError ?? ' '}
            fullWidth
            slotProps={{ htmlInput: { autoCapitalize: 'words', enterKeyHint: 'done' } }}
            onKeyDown={(e) => {
              // Enter bypasses the submit button and so its disabled state. `_submit` therefore
              // checks for an empty or taken name itself, and the sheet stays open when it
              // refuses.
              if (e.key === 'Enter') {
                e.preventDefault();
                state._submit();
              }
            }}
          />
        </Box>

        <Box sx={{ display: 'flex', alignItems: 'center', mt: 1 }}>
          <Typography variant="subtitle2" sx={{ flex: 1 }}>
            Quick emoji picker
          </Typography>
          <Button startIcon={<GridViewOutlined />} onClick={() => void pickFromSheet()}>
            Browse all
          </Button>
        </Box>
        {/* the strips wrap, so every choice shows on a narrow screen too */}
        <Box role="group" aria-label="Quick emoji picker" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, py: 1 }}>
          {quickEmojis.map((emoji) => {
            // Compares the exact string, variation selector included. The emoji suggested for the
            // name is marked as well, so the pressed button can move while the owner types, until
            // an emoji is picked by hand.
            const selected = emoji === state.selectedEmoji;
            return (
              <ButtonBase
                key={emoji}
                aria-label={emoji}
                aria-pressed={selected}
                onClick={() => state.pickEmoji(emoji)}
                sx={{
                  width: 44,
                  height: 44,
                  flexShrink: 0,
                  fontSize: 22,
                  borderRadius: '12px',
                  bgcolor: selected ? cssColor(scheme.primaryContainer) : cssColor(scheme.surfaceContainerHighest, 0.4),
                  border: `1.5px solid ${selected ? cssColor(scheme.primary) : 'transparent'}`,
                }}
              >
                {emoji}
              </ButtonBase>
            );
          })}
        </Box>

        <Typography variant="subtitle2" sx={{ mt: 1.5 }}>
          Chart color
        </Typography>
        <Box role="group" aria-label="Chart color" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, py: 1 }}>
          <ButtonBase
            aria-label="Auto"
            aria-pressed={state.selectedColor === null}
            onClick={() => state.setColor(null)}
            sx={{
              width: 40,
              height: 40,
              flexShrink: 0,
              borderRadius: '50%',
              fontSize: 11,
              fontWeight: 600,
              color: state.selectedColor === null ? cssColor(scheme.primary) : 'text.secondary',
              border:
                state.selectedColor === null
                  ? `3px solid ${cssColor(scheme.primary)}`
                  : `1px solid ${cssColor(scheme.outlineVariant)}`,
            }}
          >
            Auto
          </ButtonBase>
          {Array.from({ length: PALETTE_SIZE }, (_, index) => {
            // The cast holds as long as `chartHues` gives at least `PALETTE_SIZE` colours, as
            // `index` runs from 0 to `PALETTE_SIZE - 1`. The index is what gets stored, not the
            // hue, so one choice can be drawn differently in light and dark mode.
            const hue = hues[index] as Argb;
            // Strict equality keeps automatic (null) apart from the first swatch (0); a test for
            // falsy values would mix them up.
            const selected = state.selectedColor === index;
            return (
              <ButtonBase
                // biome-ignore lint/suspicious/noArrayIndexKey: the palette index is the swatch's identity
                key={index}
                aria-label={`Color ${index + 1}`}
                aria-pressed={selected}
                onClick={() => state.setColor(index)}
                sx={{
                  width: 40,
                  height: 40,
                  flexShrink: 0,
                  borderRadius: '50%',
                  bgcolor: cssColor(hue),
                  border: selected ? `3px solid ${cssColor(scheme.primary)}` : '3px solid transparent',
                }}
              >
                {selected && <Check sx={{ fontSize: 20, color: checkColor(hue) }} />}
              </ButtonBase>
            );
          })}
        </Box>

        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2 }}>
          <TextField
            label="Custom emoji"
            size="small"
            value={state.customEmoji}
            onChange={(e) => state.setCustomEmoji(e.target.value)}
            sx={{ width: 160 }}
          />
          <Box sx={{ flex: 1 }} />
          <Button onClick={() => route.close()}>Cancel</Button>
          <Button variant="contained" disabled={!state.canSubmit} onClick={() => state._submit()}>
            {request.submitLabel}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
