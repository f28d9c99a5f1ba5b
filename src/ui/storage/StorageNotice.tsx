// The home screen's one-time notice that the browser has not promised to keep
// the app's storage, with what to do. Once dismissed it does not come back;
// the settings page keeps saying it, with why (StorageRow).
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Button from '@mui/material/Button';
import { platformAtom } from '../../app/providers/data';
import { STORAGE_NOTICE_KEY, storageNoticeDueAtom } from '../../app/providers/storage';
import { loadable } from '../../app/providers/loadable';
import { STORAGE_NOTICE_ACTION, STORAGE_NOTICE_TITLE } from './storageTexts';

export function StorageNotice() {
  // Known before the home screen's first frame (asked at launch), so the
  // notice is there from that frame on instead of pushing the page down.
  const asked = useAtomValue(loadable(storageNoticeDueAtom));
  const { preferences } = useAtomValue(platformAtom);
  const [dismissed, setDismissed] = useState(false);
  const due = asked.state === 'hasData' && asked.data && !dismissed;

  if (!due) return null;
  return (
    <Alert
      severity="warning"
      data-testid="storage-notice"
      action={
        <Button
          color="inherit"
          size="small"
          sx={{ whiteSpace: 'nowrap' }}
          onClick={() => {
            setDismissed(true);
            void preferences.setString(STORAGE_NOTICE_KEY, '1').catch(() => {});
          }}
        >
          Got it
        </Button>
      }
    >
      <AlertTitle>{STORAGE_NOTICE_TITLE}</AlertTitle>
      {STORAGE_NOTICE_ACTION}
    </Alert>
  );
}
