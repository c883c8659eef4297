// The date and time pickers as dialogs that give the picked value, or null when cancelled. Loaded
// when first asked for, so that the picker library stays out of the app's first load.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import { useState } from 'react';
import { showDialog } from '../../ui_toolkit/modals';
import type { NavigatorState, Route } from '../../ui_toolkit/navigator';
import type { TimeOfDay } from './add_transaction_controller';

/** A day between `first` and `last` (both included), starting at `initial`. */
export async function pickDate(
  navigator: NavigatorState,
  initial: Date,
  first: Date,
  last: Date,
): Promise<Date | null> {
  // The dialog's own draft of the day never leaves it except through the route, so this promise
  // settles with the day confirmed by OK.
  const day = await showDialog<Date>(navigator, (route) => (
    <DateDialog route={route} initial={initial} first={first} last={last} />
  ));
  // Closing without a value gives undefined, which is turned into the null that callers are
  // promised.
  return day ?? null;
}

/**
 * The time counterpart of pickDate: it gives an hour and minute without a day, or null when the
 * dialog closes without a value.
 */
export async function pickTime(navigator: NavigatorState, initial: TimeOfDay): Promise<TimeOfDay | null> {
  const time = await showDialog<TimeOfDay>(navigator, (route) => <TimeDialog route={route} initial={initial} />);
  return time ?? null;
}

/**
 * Holds the day as a draft: a tap in the calendar only moves the draft, and OK hands it over.
 * Pressing OK without a tap gives back the initial date unchanged, time of day included.
 */
function DateDialog({ route, initial, first, last }: { route: Route<Date>; initial: Date; first: Date; last: Date }) {
  const [day, setDay] = useState(initial);
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns}>
      <DialogTitle>Select date</DialogTitle>
      <DialogContent sx={{ px: 1, pb: 0 }}>
        <DateCalendar
          value={day}
          minDate={first}
          maxDate={last}
          onChange={(value: Date | null) => {
            // The calendar's callback is typed to allow null; ignoring that keeps the last day, so
            // OK has a date to return.
            if (value) setDay(value);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Cancel</Button>
        <Button onClick={() => route.close(day)}>OK</Button>
      </DialogActions>
    </LocalizationProvider>
  );
}

/**
 * Works like the date dialog, with a draft that only OK hands over, but converts between TimeOfDay
 * and the Date that the clock edits.
 */
function TimeDialog({ route, initial }: { route: Route<TimeOfDay>; initial: TimeOfDay }) {
  // The clock needs a full Date, so the time is placed on a fixed day that is never shown or
  // returned. 18:05 becomes 1 January 2000 18:05, is displayed as 6:05 PM, and OK reads back hour
  // 18 and minute 5, since getHours counts 0 to 23 whatever the display.
  const [time, setTime] = useState(() => new Date(2000, 0, 1, initial.hour, initial.minute));
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns}>
      <DialogTitle>Select time</DialogTitle>
      <DialogContent sx={{ display: 'flex', justifyContent: 'center' }}>
        <MultiSectionDigitalClock
          value={time}
          ampm
          timeSteps={{ minutes: 1 }}
          onChange={(value: Date | null) => {
            // As with the date, a null keeps the previous time, so OK can read the hour and minute
            // without a check.
            if (value) setTime(value);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Cancel</Button>
        <Button onClick={() => route.close({ hour: time.getHours(), minute: time.getMinutes() })}>OK</Button>
      </DialogActions>
    </LocalizationProvider>
  );
}
