// The date and time pickers, each inside the date-fns localisation it needs
// (en-US). Kept here rather than around the whole app, so that the pickers'
// code and date-fns' parsing load only with the sheets and pages that use them.
import type { ReactNode } from 'react';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import {
  StaticDatePicker as MuiStaticDatePicker,
  type StaticDatePickerProps,
} from '@mui/x-date-pickers/StaticDatePicker';
import {
  StaticTimePicker as MuiStaticTimePicker,
  type StaticTimePickerProps,
} from '@mui/x-date-pickers/StaticTimePicker';
import {
  MobileDatePicker as MuiMobileDatePicker,
  type MobileDatePickerProps,
} from '@mui/x-date-pickers/MobileDatePicker';
import { enUS } from 'date-fns/locale';

export function DateLocalization({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      {children}
    </LocalizationProvider>
  );
}

export function StaticDatePicker(props: StaticDatePickerProps) {
  return (
    <DateLocalization>
      <MuiStaticDatePicker {...props} />
    </DateLocalization>
  );
}

export function StaticTimePicker(props: StaticTimePickerProps) {
  return (
    <DateLocalization>
      <MuiStaticTimePicker {...props} />
    </DateLocalization>
  );
}

/** A field that opens the calendar in a dialog (the all-expenses page's date filters). */
export function MobileDatePicker(props: MobileDatePickerProps) {
  return (
    <DateLocalization>
      <MuiMobileDatePicker {...props} />
    </DateLocalization>
  );
}
