// The note dialog of one transaction: one short text, saved as given (the caller cleans it).
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { capNoteInput, NOTE_MAX_LENGTH } from '../../core/ledger';
import { showDialog } from '../../ui_toolkit/modals';
import type { NavigatorState, Route } from '../../ui_toolkit/navigator';

export interface NoteDialogProps {
  route: Route<string | null>;
  title: string;
  /**
   * The text to start from; an empty string lets the placeholder show.
   */
  note: string;
  /** The line under the field: "<merchant> · <amount>". */
  caption: string;
}

/** Shows the dialog; gives the text on "Save", null on "Cancel" or a dismissal. */
export async function showNoteDialog(
  navigator: NavigatorState,
  request: { title: string; note: string; caption: string },
): Promise<string | null> {
  const text = await showDialog<string | null>(navigator, (route) => <NoteDialog route={route} {...request} />);
  // Only null and undefined become null here. Saving an emptied field gives an empty string, so a
  // caller can tell clearing the note from cancelling.
  return text ?? null;
}

/** Puts the cursor after the prefilled text. */
function cursorAtEnd(e: React.FocusEvent<HTMLInputElement | HTMLTextAreaElement>): void {
  // Equal start and end collapse the selection to a bare cursor. With "lunch" both are 5, so
  // typing appends to the note.
  const end = e.target.value.length;
  e.target.setSelectionRange(end, end);
}

/**
 * Each edit passes through capNoteInput before it is stored, so the field, the counter and the
 * saved text agree. The counter uses the string's length, in which an emoji such as 😀 counts as 2.
 * The field is multiline and stands in no form, so Enter adds a line and only the Save button
 * saves.
 */
export function NoteDialog({ route, title, note, caption }: NoteDialogProps) {
  // The starting note is taken as it is; the cap applies from the first edit on.
  const [text, setText] = useState(note);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          maxRows={3}
          value={text}
          onChange={(e) => setText(capNoteInput(e.target.value))}
          onFocus={cursorAtEnd}
          placeholder="What was this for?"
          helperText={
            <span style={{ display: 'flex', gap: 8 }}>
              <span style={{ flex: 1 }}>{caption}</span>
              <span>{`${text.length}/${NOTE_MAX_LENGTH}`}</span>
            </span>
          }
          slotProps={{
            htmlInput: { 'aria-label': 'Note', maxLength: NOTE_MAX_LENGTH, autoCapitalize: 'sentences' },
          }}
          sx={{ mt: 1, minWidth: { sm: 360 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(null)}>Cancel</Button>
        <Button onClick={() => route.close(text)}>Save</Button>
      </DialogActions>
    </>
  );
}
