// The settings page's dialogs: the restore question, the list of a backup's problems, the
// "Restored" note, the text prompt (server address, device name), the sign-in dialog and the
// choice of the automatic-sync interval.
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { showDialog } from '../../ui_toolkit/modals';
import type { NavigatorState, Route } from '../../ui_toolkit/navigator';
import { describeSyncInterval } from '../services/sync_prefs';
import type { Credentials, TextPrompt } from './settings_screen_needs';
import { syncIntervalChoices } from './settings_server_sync';

// ---- the workbook restore ----

/** The question's text: what the restore replaces, or that there is nothing to replace. */
export function restoreQuestion(incoming: number, current: number): string {
  // With nothing to lose the warning is left out: 120 incoming and 0 current gives "This loads 120
  // transactions."
  if (current === 0) return `This loads ${incoming} transactions. There is nothing in the app to replace.`;
  // With 40 current and 120 incoming it names both numbers, as the 40 are what is lost. The blank
  // line in the text shows only because the dialog sets `pre-line`; normal HTML white space would
  // fold it into a space.
  return (
    `This replaces all ${current} transactions currently in the app with the ${incoming} in this file, along with ` +
    'their categories, splits, merges and deleted rows.\n\nA copy of what is here now is saved first, but nothing ' +
    'else can undo it.'
  );
}

/** "Restore from this backup?": true only for "Replace" (false on "Cancel" and when dismissed). */
export async function confirmRestore(navigator: NavigatorState, incoming: number, current: number): Promise<boolean> {
  // The promise settles with whatever value `route.close` is given, so each button passes its own
  // answer.
  const answer = await showDialog<boolean>(navigator, (route) => (
    <>
      <DialogTitle>Restore from this backup?</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{restoreQuestion(incoming, current)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>Cancel</Button>
        <Button variant="contained" color="error" onClick={() => route.close(true)}>
          Replace
        </Button>
      </DialogActions>
    </>
  ));
  // A dismissal brings no value, and comparing with true turns that into a refusal. Nothing but an
  // explicit "Replace" may start the restore.
  return answer === true;
}

/** The most problems listed one by one; the rest are counted. */
const problemsShown = 5;

/** "This backup cannot be restored": the first five problems, and how many more there are. */
export async function showBackupProblems(navigator: NavigatorState, problems: readonly string[]): Promise<void> {
  // Zero or negative when the whole list fits: 7 problems give 2 and the line "and 2 more.", while
  // 3 problems give -2 and no such line.
  const more = problems.length - problemsShown;
  // There is nothing to answer, so the route closes without a value and the caller simply
  // continues afterwards.
  await showDialog<void>(navigator, (route) => (
    <>
      <DialogTitle>This backup cannot be restored</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1.5 }}>Nothing in the app has been changed.</Typography>
        {problems.slice(0, problemsShown).map((problem, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: two problems may read the same
          <Typography key={i} sx={{ mb: 1 }}>
            • {problem}
          </Typography>
        ))}
        {more > 0 && <Typography variant="body2">and {more} more.</Typography>}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Close</Button>
      </DialogActions>
    </>
  ));
}

/** The "Restored" note; ends when "Done" closes it. */
export async function showRestored(navigator: NavigatorState, text: string): Promise<void> {
  // The text may hold several lines; `pre-line` keeps its line breaks.
  await showDialog<void>(navigator, (route) => (
    <>
      <DialogTitle>Restored</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Done</Button>
      </DialogActions>
    </>
  ));
}

// ---- server sync ----

/** A one-line prompt: gives the text exactly as typed once the validator passes it, or null. */
export async function askForText(navigator: NavigatorState, prompt: TextPrompt): Promise<string | null> {
  // The dialog closes with a string only after validation; "Cancel" closes it without one.
  const text = await showDialog<string>(navigator, (route) => <TextPromptDialog route={route} prompt={prompt} />);
  // `??` replaces just the missing value, so an empty text that the validator accepts is returned
  // as an empty string and is not mistaken for a cancel.
  return text ?? null;
}

/**
 * Holds the draft while the dialog is open. The text is checked on submit and not while typing,
 * and it leaves through `route.close` only when the validator has no objection.
 */
function TextPromptDialog({ route, prompt }: { route: Route<string>; prompt: TextPrompt }) {
  // The initial text is used for the first render only; from then on the state is what the field
  // shows.
  const [text, setText] = useState(prompt.initialText);
  // Null means no message. Only a submit sets it, so a message stays under the field while the
  // user types, until the next attempt replaces it or closes the dialog.
  const [error, setError] = useState<string | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  // the cursor starts after the last character
  useEffect(() => {
    // The empty dependency list makes this run once, after the field exists. Running it on each
    // render would throw the cursor to the end with every keystroke.
    const input = inputRef.current;
    // Equal start and end place a cursor without selecting anything. Browsers support this call on
    // `text` and `url` inputs, the two types used below, but not on every type: an `email` or
    // `number` input would throw.
    if (input) input.setSelectionRange(input.value.length, input.value.length);
  }, []);
  // Shared by the Enter key and the "Save" button, so neither can get round the validator.
  const submit = () => {
    // The validator sees the text untrimmed, exactly as it would be returned. It answers null to
    // accept or a sentence to show, and in the second case the dialog stays open with the draft
    // intact.
    const problem = prompt.validator(text);
    if (problem !== null) setError(problem);
    else route.close(text);
  };
  return (
    <>
      <DialogTitle>{prompt.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="outlined"
          value={text}
          placeholder={prompt.hint}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Only Enter is taken over; other keys keep their normal effect in the field.
            if (e.key === 'Enter') {
              e.preventDefault();
              submit();
            }
          }}
          inputRef={inputRef}
          error={error !== null}
          helperText={error}
          type={prompt.keyboardType === 'url' ? 'url' : 'text'}
          slotProps={{ htmlInput: { 'aria-label': prompt.title, enterKeyHint: 'done' } }}
          sx={{ mt: 1, minWidth: { sm: 360 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Cancel</Button>
        <Button variant="contained" onClick={submit}>
          Save
        </Button>
      </DialogActions>
    </>
  );
}

/** "Sign in to your server": the pair exactly as typed, or null when cancelled. */
export async function askForCredentials(
  navigator: NavigatorState,
  initialUsername: string,
): Promise<Credentials | null> {
  // The user name is filled in beforehand, while the password always starts empty.
  const pair = await showDialog<Credentials>(navigator, (route) => (
    <CredentialsDialog route={route} initialUsername={initialUsername} />
  ));
  // Null means that no pair was submitted. A pair with empty fields still counts as an answer,
  // because the dialog does not check them; the caller has to deal with those.
  return pair ?? null;
}

/**
 * Collects both values in local state and hands them over together on submit. It makes no sign-in
 * attempt itself, so a rejected pair has to be reported by the caller after the dialog has closed.
 */
function CredentialsDialog({ route, initialUsername }: { route: Route<Credentials>; initialUsername: string }) {
  const [username, setUsername] = useState(initialUsername);
  const [password, setPassword] = useState('');
  // Switches only the type of the password field between hidden and readable; the typed value
  // lives in its own state and survives the switch.
  const [obscure, setObscure] = useState(true);
  // Lets the user name field pass the focus on when Enter is pressed there.
  const passwordRef = useRef<HTMLInputElement>(null);
  // Neither value is trimmed, since a space can be a real part of a password.
  const submit = () => route.close({ username, password });
  return (
    <>
      <DialogTitle>Sign in to your server</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label="Username"
          value={username}
          onChange={(e) => setUsername(e.target.value)}
          onKeyDown={(e) => {
            // Enter moves on to the password here instead of submitting, which matches the `next`
            // hint given to on-screen keyboards.
            if (e.key === 'Enter') {
              e.preventDefault();
              passwordRef.current?.focus();
            }
          }}
          slotProps={{ htmlInput: { autoCapitalize: 'none', autoComplete: 'username', enterKeyHint: 'next' } }}
          sx={{ mt: 1 }}
        />
        <Box sx={{ height: 12 }} />
        <TextField
          fullWidth
          label="Password"
          type={obscure ? 'password' : 'text'}
          value={password}
          inputRef={passwordRef}
          onChange={(e) => setPassword(e.target.value)}
          onKeyDown={(e) => {
            // In the last field Enter submits, just as the "Sign in" button does.
            if (e.key === 'Enter') {
              e.preventDefault();
              submit();
            }
          }}
          slotProps={{
            htmlInput: { autoComplete: 'current-password', autoCorrect: 'off', spellCheck: false, enterKeyHint: 'go' },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title={obscure ? 'Show password' : 'Hide password'}>
                    <IconButton
                      aria-label={obscure ? 'Show password' : 'Hide password'}
                      onClick={() => setObscure((o) => !o)}
                      edge="end"
                    >
                      {obscure ? <Visibility /> : <VisibilityOff />}
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ height: 8 }} />
        <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>
          Signing in can take a few seconds: the server hashes your password deliberately slowly.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Cancel</Button>
        <Button variant="contained" onClick={submit}>
          Sign in
        </Button>
      </DialogActions>
    </>
  );
}

/** "Sync how often?": the minutes of the tile tapped, or null when dismissed. */
export async function chooseSyncInterval(navigator: NavigatorState, current: number): Promise<number | null> {
  // Tapping a tile closes the dialog with its minutes at once; there is no separate confirm
  // button. Tapping the current choice also returns its number, so the caller may receive the
  // value it passed in. If `current` is not among the choices, no tile is marked.
  const minutes = await showDialog<number>(navigator, (route) => (
    <>
      <DialogTitle>Sync how often?</DialogTitle>
      <List role="radiogroup" aria-label="Sync how often?" sx={{ pb: 2 }}>
        {syncIntervalChoices.map((choice) => {
          // One label serves as both the visible text and the accessible name. The tile itself
          // carries the radio role and checked state, so the inner `Radio` is only a picture: it
          // is out of the tab order and hidden from screen readers, which would otherwise meet two
          // controls per choice.
          const label = describeSyncInterval(choice);
          return (
            <ListItemButton
              key={choice}
              role="radio"
              aria-checked={choice === current}
              aria-label={label}
              onClick={() => route.close(choice)}
            >
              <ListItemIcon>
                <Radio
                  checked={choice === current}
                  tabIndex={-1}
                  disableRipple
                  slotProps={{ input: { 'aria-hidden': true } }}
                />
              </ListItemIcon>
              <ListItemText primary={label} />
            </ListItemButton>
          );
        })}
      </List>
    </>
  ));
  // Only a dismissal without a value becomes null. With `||` a choice of 0 minutes would be lost
  // as well.
  return minutes ?? null;
}
