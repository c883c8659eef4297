// The merchant dialog of one transaction: a new name, and whether every transaction of the merchant
// takes it.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { showDialog } from '../../ui_toolkit/modals';
import type { NavigatorState, Route } from '../../ui_toolkit/navigator';

/**
 * Doubles as the tick box's accessible name, by which the test finds it with the text written out;
 * a new wording has to be changed in both places.
 */
export const UPDATE_ALL_LABEL = 'Update all transactions with this ID/merchant';

/** What "Save" closes the dialog with: the field's text as typed, and the tick box. */
export interface MerchantDialogResult {
  /**
   * May be empty or carry outer spaces: the dialog neither trims nor rejects it, so that is left
   * to the caller.
   */
  name: string;
  updateAll: boolean;
}

export interface MerchantDialogProps {
  /**
   * Null is part of the type because Cancel closes the route with an explicit null.
   */
  route: Route<MerchantDialogResult | null>;
  name: string;
  /** The line under the field: "<amount> · <card>". */
  caption: string;
}

/** Shows the dialog; gives what was saved, or null on "Cancel" or a dismissal. */
export async function showMerchantDialog(
  navigator: NavigatorState,
  request: { name: string; caption: string },
): Promise<MerchantDialogResult | null> {
  const result = await showDialog<MerchantDialogResult | null>(navigator, (route) => (
    <MerchantDialog route={route} {...request} />
  ));
  // A dismissal can leave the result undefined, while Cancel gives null; folding the two together
  // leaves callers one value to test for.
  return result ?? null;
}

/**
 * Keeps the edits in local state and hands them over only through save, so Cancel has nothing to
 * undo.
 */
export function MerchantDialog({ route, name, caption }: MerchantDialogProps) {
  // The name prop only seeds the field; a later change of the prop would not overwrite what was
  // typed.
  const [text, setText] = useState(name);
  // Starts unticked each time the dialog opens, so renaming every transaction takes a deliberate
  // tick.
  const [updateAll, setUpdateAll] = useState(false);
  // Shared by the form's submit and the Save button. The button sits outside the form, in the
  // dialog's actions, so it can't submit the form and needs this as its click handler.
  const save = () => route.close({ name: text, updateAll });
  return (
    <>
      <DialogTitle>Edit Merchant</DialogTitle>
      <DialogContent>
        <Box
          component="form"
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page before the
            // result could be used.
            e.preventDefault();
            save();
          }}
        >
          <TextField
            autoFocus
            fullWidth
            label="Merchant Name"
            variant="outlined"
            value={text}
            onChange={(e) => setText(e.target.value)}
            onFocus={(e) => e.target.setSelectionRange(e.target.value.length, e.target.value.length)}
            slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
            sx={{ mt: 1, minWidth: { sm: 360 } }}
          />
        </Box>
        <Typography variant="caption" component="p" sx={{ color: 'text.secondary', mt: 1 }}>
          {caption}
        </Typography>
        <FormControlLabel
          control={<Checkbox checked={updateAll} onChange={(e) => setUpdateAll(e.target.checked)} />}
          label={UPDATE_ALL_LABEL}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(null)}>Cancel</Button>
        <Button onClick={save}>Save</Button>
      </DialogActions>
    </>
  );
}
