// The categories page: every category with what is filed under it; add one, edit its name, emoji and
// chart colour, or delete it into another category with an undo. The fallback category stays.
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { CategoryUsage, ExpenseCategory } from '../../core/models';
import { CategoryAvatar } from '../../ui_shared/category_avatar';
import { DEFAULT_CATEGORY_EMOJI, suggestCategoryEmoji } from '../../ui_shared/palette';
import { SheetDragHandle } from '../../ui_shared/shared_controls';
import { useListenable } from '../../ui_toolkit/change_notifier';
import { FloatingSlot } from '../../ui_toolkit/floating_slot';
import { openSheet } from '../../ui_toolkit/modals';
import type { NavigatorState, Route, UiContext } from '../../ui_toolkit/navigator';
import { useRoute, useUiContext } from '../../ui_toolkit/navigator_view';
import { useSnackBars } from '../../ui_toolkit/snack_bar_host';
import { AppDatabase } from '../services/database';
import { UndoToast } from '../widgets/undo_toast';
import { UndoToastController } from '../widgets/undo_toast_controller';
import {
  CategoriesScreenState,
  type CategoriesStore,
  type CategoryEditorRequest,
  categorySubtitle,
  defaultDeletionTarget,
  deletionConsequence,
  isFallback,
} from './categories_screen_controller';
import { showCategoryEditorSheet } from './category_editor_sheet';
import { PageMessage } from './page_status_view';
import { screenHost } from './screen_host_view';

/** Pushes the categories page; it gives nothing back. */
export function pushCategoriesScreen(navigator: NavigatorState): Promise<void> {
  // Mapping the result to undefined keeps the promise void whatever the route closes with.
  return navigator.pushPage<void>(() => <CategoriesScreen />).then(() => undefined);
}

/**
 * The page draws what CategoriesScreenState holds and passes taps back to it; reading and writing
 * the store is left to that object. `store` is looked at on the first render only, so changing the
 * prop later has no effect. Left out, it falls back to the shared AppDatabase instance.
 */
export function CategoriesScreen({ store }: { store?: CategoriesStore }) {
  const context = useUiContext();
  const route = useRoute();
  const snackBars = useSnackBars();
  // Made before the state, which needs it. The same controller goes to UndoToast below, and that
  // is how a card posted by the state gets on screen.
  const [undo] = useState(() => new UndoToastController());
  // The initialiser runs once, so the state outlives re-renders and keeps the context and snack
  // bars of the first one. The sheet functions are assigned onto the host object itself; spreading
  // the host into a new object would read `mounted` once and freeze its value.
  const [state] = useState(
    () =>
      new CategoriesScreenState(
        // the host keeps its own `mounted` getter
        Object.assign(screenHost(context, snackBars), {
          // The state asks for an editor or a target through these two functions and waits for the
          // promise, so it needs to know nothing of sheets or React.
          editCategory: (request: CategoryEditorRequest) => showCategoryEditorSheet(context, request),
          chooseDeletionTarget: (usage: CategoryUsage, others: readonly ExpenseCategory[]) =>
            showDeleteCategorySheet(context, usage, others),
        }),
        store ?? AppDatabase.instance,
        undo,
      ),
  );
  // The first read starts after mounting and is not awaited; its outcome shows up in `loading`,
  // `loadError` and `usage`. Leaving the page disposes the undo controller.
  useEffect(() => {
    void state.open();
    return () => undo.dispose();
  }, [state, undo]);
  // The state changes in place, which React cannot see. This subscription is what redraws the page
  // when the state notifies.
  useListenable(state);

  // Loading is tested first, then a failed read, then the rows, so an error is drawn only once
  // loading has ended. The button for a new category belongs to the last case and is missing while
  // there is no list. UndoToast wraps the three cases, so a switch between them does not unmount
  // it.
  return (
    <UndoToast controller={undo}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <AppBar position="static">
          <Toolbar>
            <Tooltip title="Back">
              <IconButton
                edge="start"
                color="inherit"
                aria-label="Back"
                onClick={() => void route?.navigator.maybePop()}
              >
                <ArrowBack />
              </IconButton>
            </Tooltip>
            <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
              Categories
            </Typography>
          </Toolbar>
        </AppBar>
        {state.loading ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Loading categories" />
          </Box>
        ) : state.loadError !== null ? (
          <PageMessage text={state.loadError} />
        ) : (
          <>
            <List aria-label="Categories" sx={{ flex: 1, overflowY: 'auto', pb: 12 }}>
              {state.usage.map((row) => (
                <CategoryRow
                  key={row.category.id}
                  row={row}
                  onEdit={() => void state._edit(row)}
                  onDelete={() => void state._delete(row)}
                />
              ))}
            </List>
            <FloatingSlot right={16} bottom={24} zIndex={5}>
              <Fab variant="extended" color="primary" onClick={() => void state._add()}>
                <Add sx={{ mr: 1 }} />
                New category
              </Fab>
            </FloatingSlot>
          </>
        )}
      </Box>
    </UndoToast>
  );
}

/**
 * Draws one category, with the row and its buttons named after it so that a screen reader can tell
 * rows apart. The handlers come from the page; the row keeps no state.
 */
function CategoryRow({ row, onEdit, onDelete }: { row: CategoryUsage; onEdit: () => void; onDelete: () => void }) {
  const { name, icon } = row.category;
  // Decided by name without regard to case, so a restored "uncategorized" is locked just like
  // "Uncategorized".
  const fallback = isFallback(row);
  const content = (
    <>
      <ListItemAvatar>
        <CategoryAvatar name={name} icon={icon} emojiSize={20} size={40} iconSize={22} radius={12} />
      </ListItemAvatar>
      <ListItemText
        primary={name}
        secondary={categorySubtitle(row)}
        slotProps={{ primary: { noWrap: true, sx: { fontWeight: 600 } } }}
      />
    </>
  );
  // The fallback is a plain item with no handlers: `onEdit` and `onDelete` are passed in but go
  // unused, which is what keeps it from being renamed or deleted here.
  if (fallback) {
    return <ListItem aria-label={name}>{content}</ListItem>;
  }
  // Tapping the row edits it. The two icon buttons sit beside the row's button, not inside it, so
  // tapping Delete does not open the editor too. The right padding of 14 spacing units, 112px at
  // MUI's default of 8, keeps a long name from running under them. ListItemButton brings its own
  // padding, hence `disablePadding`.
  return (
    <ListItem
      disablePadding
      aria-label={name}
      secondaryAction={
        <Box sx={{ display: 'flex' }}>
          <Tooltip title={`Edit ${name}`}>
            <IconButton aria-label={`Edit ${name}`} onClick={onEdit}>
              <EditOutlined />
            </IconButton>
          </Tooltip>
          <Tooltip title={`Delete ${name}`}>
            <IconButton aria-label={`Delete ${name}`} color="error" onClick={onDelete} edge="end">
              <DeleteOutlined />
            </IconButton>
          </Tooltip>
        </Box>
      }
      sx={{ '& .MuiListItemButton-root': { pr: 14 } }}
    >
      <ListItemButton onClick={onEdit}>{content}</ListItemButton>
    </ListItem>
  );
}

// ---- the delete sheet ----

/** Opens the delete sheet; gives the category that takes over, or undefined when cancelled. */
export function showDeleteCategorySheet(
  context: UiContext,
  usage: CategoryUsage,
  others: readonly ExpenseCategory[],
): Promise<ExpenseCategory | undefined> {
  // The result settles when the route closes: Delete closes it with a category, Cancel with
  // nothing, so undefined reads as a refusal.
  return openSheet<ExpenseCategory>(
    context.navigator,
    (route) => <DeleteCategorySheet route={route} usage={usage} others={others} />,
    { paperSx: { maxHeight: '100vh' } },
  ).result;
}

/** A chip's emoji: the category's own, unless it has none or only the default tag. */
function chipEmoji(category: ExpenseCategory): string {
  // An icon of blanks counts as none: "  " trims to an empty string and gets the emoji suggested
  // for the name, while "🐾" is kept.
  const icon = category.icon.trim();
  return icon === '' || icon === DEFAULT_CATEGORY_EMOJI ? suggestCategoryEmoji(category.name) : icon;
}

/**
 * Asks where the contents of a category should go and hands back the answer by closing its route.
 * Nothing is written here; the choice lives in local state until Delete is pressed, so cancelling
 * leaves no trace.
 */
function DeleteCategorySheet({
  route,
  usage,
  others,
}: {
  route: Route<ExpenseCategory>;
  usage: CategoryUsage;
  others: readonly ExpenseCategory[];
}) {
  // Starts on the fallback if it is among `others`, else on the first one. The choice matters even
  // when nothing is filed and the chips are hidden: Delete must close with a category, since
  // undefined would mean cancelled. Without any target the button stays disabled.
  const [into, setInto] = useState(() => defaultDeletionTarget(others));
  // Serves as both the heading and the accessible name of the group.
  const title = `Delete ${usage.category.name}`;
  // The column is capped at the height of the screen, and the inner box may shrink and scroll, so
  // with many chips the buttons at the end can still be reached.
  return (
    <Box role="group" aria-label={title} sx={{ display: 'flex', flexDirection: 'column', maxHeight: '100vh' }}>
      <SheetDragHandle />
      <Box sx={{ overflowY: 'auto', minHeight: 0, px: 2.5, pb: 2.5 }}>
        <Typography variant="h6" component="h2">
          {title}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
          {deletionConsequence(usage)}
        </Typography>
        {usage.inUse && (
          <>
            <Typography variant="subtitle2" sx={{ mt: 2, mb: 1 }}>
              Move them to
            </Typography>
            <Box role="group" aria-label="Move them to" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {others.map((category) => {
                // Compared by id, so exactly the chip of the chosen category is filled, and
                // `aria-pressed` says the same to a screen reader.
                const selected = category.id === into?.id;
                return (
                  <Chip
                    key={category.id}
                    label={category.name}
                    aria-label={category.name}
                    aria-pressed={selected}
                    color={selected ? 'primary' : 'default'}
                    variant={selected ? 'filled' : 'outlined'}
                    avatar={
                      <Box component="span" aria-hidden sx={{ bgcolor: 'transparent !important', fontSize: 14 }}>
                        {chipEmoji(category)}
                      </Box>
                    }
                    onClick={() => setInto(category)}
                  />
                );
              })}
            </Box>
          </>
        )}
        <Divider sx={{ my: 2 }} />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button onClick={() => route.close()}>Cancel</Button>
          <Button variant="contained" color="error" disabled={!into} onClick={() => into && route.close(into)}>
            Delete
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
