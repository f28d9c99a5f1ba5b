// The settings page's choice of when the dashboard reminds to back up.
import { useEffect, useId, useState } from 'react';
import { useAtomValue } from 'jotai';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { backupTrackerProvider } from '../../app/providers/backup';
import { REMINDER_CHOICES } from '../../backup/backupTracker';

export const reminderChoiceLabel = (n: number) =>
  n === 0 ? 'Never' : `After ${n} changes or a day of trip activity`;

export function BackupReminderRow() {
  const tracker = useAtomValue(backupTrackerProvider);
  const [value, setValue] = useState<number | null>(null);
  const id = useId();

  useEffect(() => {
    let live = true;
    void tracker.reminderChanges().then((n) => live && setValue(n));
    return () => {
      live = false;
    };
  }, [tracker]);

  return (
    <Card component="section" aria-label="Backup reminder">
      <CardContent>
        <TextField
          id={id}
          select
          fullWidth
          label="Remind me to back up"
          value={value ?? ''}
          disabled={value === null}
          onChange={(e) => {
            const n = Number(e.target.value);
            setValue(n);
            void tracker.setReminderChanges(n).catch(() => {});
          }}
        >
          {REMINDER_CHOICES.map((n) => (
            <MenuItem key={n} value={n}>
              {reminderChoiceLabel(n)}
            </MenuItem>
          ))}
        </TextField>
      </CardContent>
    </Card>
  );
}
