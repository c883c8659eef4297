// The merge-names page: the spellings of a merchant, or the labels of a card or account, merged
// into one name and separated again, with look-alike suggestions and an undo card of its own.
import Add from '@mui/icons-material/Add';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import Done from '@mui/icons-material/Done';
import MergeType from '@mui/icons-material/MergeType';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { NameKind } from '../../core/aliases';
import { SheetDragHandle } from '../../ui_shared/shared_controls';
import { useListenable } from '../../ui_toolkit/change_notifier';
import { FloatingSlot } from '../../ui_toolkit/floating_slot';
import { showDialog, showSheet } from '../../ui_toolkit/modals';
import type { NavigatorState, Route } from '../../ui_toolkit/navigator';
import { useBackGuard, useUiContext } from '../../ui_toolkit/navigator_view';
import { useSnackBars } from '../../ui_toolkit/snack_bar_host';
import { AppDatabase } from '../services/database';
import { SettingsHeader } from '../widgets/settings_header';
import { UndoToast } from '../widgets/undo_toast';
import { MergeNamesController, type MergeStore, plural } from './merge_names_screen_controller';
import { PageLoading, PageMessage } from './page_status_view';
import { PageAppBar, screenHost } from './screen_host_view';

/**
 * Settings for one opening of the page. The screen hands them to its controller on the first
 * render, so changing them on a mounted page has no effect on that controller, though the title
 * and the add button do follow `kind`.
 */
export interface MergeNamesScreenProps {
  kind: NameKind;
  /** A name to have selected when the page opens. */
  initialName?: string | null;
  /** Run after every merge, separation and undo. */
  onChanged?: (() => Promise<void>) | null;
  /** The store; the app's by default. */
  store?: MergeStore;
}

/** Pushes the page for one kind of names; it returns nothing. */
export async function pushMergeNamesScreen(
  navigator: NavigatorState,
  props: Omit<MergeNamesScreenProps, 'store'>,
): Promise<void> {
  // `store` is left out of the accepted props, so a page pushed this way works on
  // `AppDatabase.instance`. Passing a store of one's own means rendering the screen directly.
  await navigator.pushPage<void>(() => <MergeNamesScreen {...props} />);
}

/**
 * Builds the controller, ties its life to the mounted page and draws around its state: the app bar
 * from the selection, the list through `MergeBody`, and the undo card from the controller's own
 * `undoController`. Names, counts and selection live in the controller, so handlers here just call
 * it and keep no copy.
 */
export function MergeNamesScreen({ kind, initialName = null, onChanged = null, store }: MergeNamesScreenProps) {
  const context = useUiContext();
  const snackBars = useSnackBars();
  // The initializer form runs once per mount, so selection and undo state survive redraws.
  // Building the controller in the render body would replace it, and lose both, on every render.
  const [controller] = useState(
    () =>
      new MergeNamesController(
        kind,
        initialName,
        store ?? AppDatabase.instance,
        onChanged,
        screenHost(context, snackBars),
        {
          // The sheet closes itself with a non-blank name; a dismissal yields no value, which `??
          // null` turns into the null that stands for "no answer".
          askMergeName: async (k, names, counts) =>
            (await showSheet<string>(context.navigator, (route) => (
              <MergeNameSheet route={route} kind={k} names={names} counts={counts} />
            ))) ?? null,
          // Cancel and dismissal both come out as null. An empty string from the Add button passes
          // through as it is, because `??` replaces only null and undefined.
          askPaymentMethod: async () =>
            (await showDialog<string | null>(context.navigator, (route) => <AddPaymentMethodDialog route={route} />)) ??
            null,
        },
      ),
  );
  // The render below reads plain controller properties that React does not track, so this
  // subscription is what redraws the page when they change.
  useListenable(controller);
  // Opening waits until the page is mounted, and the cleanup disposes the controller when the page
  // goes. The controller never changes identity, so redraws do not open it again.
  useEffect(() => {
    void controller.open();
    return () => controller.dispose();
  }, [controller]);
  // The controller is consulted before the page is left by going back, since it holds the
  // selection that a back step may concern.
  useBackGuard(() => controller.willPop());

  // The selection size picks the app bar. With 0 it is the plain title; with 1 it reads "1
  // selected" but Merge is disabled, as a merge needs two names; from 2 on Merge works. The span
  // around that button gives the tooltip an element that still receives pointer events while the
  // button is disabled.
  const count = controller.selection.size;
  const appBar =
    count > 0 ? (
      <PageAppBar
        title={`${count} selected`}
        leading={
          <Tooltip title="Cancel">
            <IconButton edge="start" color="inherit" aria-label="Cancel" onClick={() => controller._clearSelection()}>
              <Close />
            </IconButton>
          </Tooltip>
        }
      >
        <Tooltip title="Merge">
          <span>
            <IconButton
              color="inherit"
              aria-label="Merge"
              disabled={count < 2}
              onClick={() => void controller._mergeSelected()}
            >
              <MergeType />
            </IconButton>
          </span>
        </Tooltip>
      </PageAppBar>
    ) : (
      <PageAppBar title={`Merge ${kind.plural}`} />
    );

  // The outer box is the positioned ancestor for the floating add button, which is offered for
  // cards alone. The list scrolls inside `MergeBody`, so the app bar and the button stay in place.
  return (
    <UndoToast controller={controller.undoController}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}>
        {appBar}
        <MergeBody controller={controller} />
        {kind === NameKind.card && (
          <FloatingSlot right={16} bottom={16} zIndex={2}>
            <Tooltip title="Add Payment Method">
              <Fab color="primary" aria-label="Add Payment Method" onClick={() => void controller._addPaymentMethod()}>
                <Add />
              </Fab>
            </Tooltip>
          </FloatingSlot>
        )}
      </Box>
    </UndoToast>
  );
}

/**
 * Draws one of three states: loading, a message, or the lists of merged names, suggestions and all
 * names. The first two lists vanish along with their headers when empty. The bottom padding lets
 * the last row scroll clear of the floating button.
 */
function MergeBody({ controller }: { controller: MergeNamesController }) {
  // Must come before the check for no names: until the load is done an empty list says nothing
  // about the ledger, and the "Nothing to merge yet" text would show too early.
  if (controller.loading) {
    return <PageLoading />;
  }
  const names = controller.names;
  if (names.length === 0) {
    // A failed load with no names to show gives its own error here, so it is not mistaken for an
    // empty ledger.
    return <PageMessage text={controller.loadError ?? 'Nothing to merge yet — no transactions have been recorded.'} />;
  }
  const kind = controller.kind;
  const merged = controller.mergedNames;
  // Each group is keyed by its names joined with a NUL character. Joined with a comma, the groups
  // "A, B" + "C" and "A" + "B, C" would share the key "A, B, C"; NUL is very unlikely to occur in
  // a name.
  const suggestions = controller.suggestions;
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 12 }}>
      {merged.length > 0 && (
        <>
          <SettingsHeader title="Merged" />
          <List aria-label="Merged" dense>
            {merged.map((name) => {
              // Can be empty: a merged name stays listed, and can still be separated, when no
              // transaction currently falls under it.
              const spellings = controller.coveredSpellings(name);
              return (
                <ListItem
                  key={name}
                  aria-label={name}
                  secondaryAction={<Button onClick={() => void controller._separate(name)}>Separate</Button>}
                >
                  <ListItemText
                    primary={name}
                    secondary={
                      spellings.length > 0 ? `Covers ${spellings.join(' · ')}` : 'No transactions under it right now'
                    }
                    sx={{ pr: 10 }}
                  />
                </ListItem>
              );
            })}
          </List>
          <Divider />
        </>
      )}
      {suggestions.length > 0 && (
        <>
          <SettingsHeader title="Looks like duplicates" />
          <Box role="list" aria-label="Looks like duplicates" sx={{ px: 1.5, pb: 1 }}>
            {suggestions.map((group) => (
              <Card
                key={group.join('\u0000')}
                role="listitem"
                aria-label={group.join(', ')}
                variant="outlined"
                onClick={() => void controller._mergeSuggested(group)}
                sx={{ my: 0.75, px: 2, py: 1.25, cursor: 'pointer' }}
              >
                {group.map((name) => (
                  <Box key={name} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25 }}>
                    <Done aria-hidden fontSize="small" sx={{ color: 'primary.main' }} />
                    <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
                      {name}
                    </Typography>
                    <Typography variant="body2" color="text.secondary">
                      {controller.countOf(name)}
                    </Typography>
                  </Box>
                ))}
                <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.5 }}>
                  <Button
                    onClick={(e) => {
                      // The card around this button has the same click handler. Without stopping
                      // the event here, one press would bubble up and start the merge twice.
                      e.stopPropagation();
                      void controller._mergeSuggested(group);
                    }}
                  >
                    {`Merge these ${group.length}`}
                  </Button>
                </Box>
              </Card>
            ))}
          </Box>
          <Divider />
        </>
      )}
      <SettingsHeader title={`All ${kind.plural}`} />
      <List aria-label={`All ${kind.plural}`}>
        {names.map((name) => {
          // Selection goes by the name itself, which is also the row's key, so the names in this
          // list have to be distinct.
          const selected = controller.selection.has(name);
          return (
            <ListItem key={name} disablePadding>
              <ListItemButton
                role="checkbox"
                aria-checked={selected}
                aria-label={name}
                selected={selected}
                onClick={() => controller._toggle(name)}
              >
                <ListItemIcon sx={{ minWidth: 40 }}>
                  {selected ? (
                    <CheckCircle sx={{ color: 'primary.main' }} />
                  ) : (
                    <RadioButtonUnchecked sx={{ color: 'text.secondary' }} />
                  )}
                </ListItemIcon>
                <ListItemText
                  primary={name}
                  secondary={plural(controller.countOf(name), 'transaction')}
                  slotProps={{ primary: { noWrap: true } }}
                />
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </Box>
  );
}

/**
 * The order of `names` matters: the first one becomes the suggested name. `counts` may lack a
 * name, which then adds nothing to the total.
 */
interface MergeNameSheetProps {
  route: Route<string>;
  kind: NameKind;
  names: readonly string[];
  counts: ReadonlyMap<string, number>;
}

/** Asks for the one name the selected names are filed under; prefilled with the most frequent. */
export function MergeNameSheet({ route, kind, names, counts }: MergeNameSheetProps) {
  // The sheet does no sorting, so the caller must pass the most frequent name first for the
  // prefill to be that one. With no names the field starts empty.
  const [text, setText] = useState(names[0] ?? '');
  // Adds up the transactions behind the chosen names: counts of 5 and 2, plus a name without a
  // count, give 7.
  const total = names.reduce((sum, name) => sum + (counts.get(name) ?? 0), 0);
  const heading = `Merge ${names.length} ${kind.plural}`;
  // Shared by the Merge button and the Enter key, so both apply the same rule: "  Swiggy " closes
  // with "Swiggy", while a blank entry leaves the sheet open. The caller therefore never receives
  // an empty name from here.
  const submit = () => {
    const trimmed = text.trim();
    if (trimmed !== '') route.close(trimmed);
  };
  return (
    <Box role="group" aria-label={heading} sx={{ display: 'flex', flexDirection: 'column', maxHeight: '90vh' }}>
      <SheetDragHandle />
      <Box sx={{ overflowY: 'auto', minHeight: 0, px: 2.5, pb: 2.5 }}>
        <Typography variant="h6" component="h2">
          {heading}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          {`${plural(total, 'transaction')} will be filed under one name. Nothing is rewritten — this can be undone.`}
        </Typography>
        <Box sx={{ my: 1.5 }}>
          {names.map((name) => (
            <Typography key={name} noWrap>{`· ${name}`}</Typography>
          ))}
        </Box>
        <TextField
          autoFocus
          fullWidth
          label="Call them"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              // Suppresses the browser's own handling of Enter, leaving `submit` as the key's one
              // effect.
              e.preventDefault();
              submit();
            }
          }}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
          <Button variant="contained" onClick={submit}>
            Merge
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/** "Add Payment Method": the trimmed name, or null on "Cancel". */
export function AddPaymentMethodDialog({ route }: { route: Route<string | null> }) {
  // Starts blank, as there is no existing name to propose.
  const [text, setText] = useState('');
  return (
    <>
      <DialogTitle>Add Payment Method</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="outlined"
          label="Name (e.g. Chase Sapphire)"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              // Does the same as the Add button. Unlike the merge sheet, a blank entry closes the
              // dialog too, with an empty string; callers have to tell that apart from the null of
              // Cancel.
              route.close(text.trim());
            }
          }}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
          sx={{ mt: 1, minWidth: { sm: 360 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(null)}>Cancel</Button>
        <Button onClick={() => route.close(text.trim())}>Add</Button>
      </DialogActions>
    </>
  );
}
