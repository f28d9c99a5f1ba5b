// The home screen's one-time notice that the browser has not promised to keep
// the app's storage. Once dismissed it does not come back; the settings page
// keeps saying it (StorageRow).
import { useEffect, useState } from 'react';
import { useAtomValue } from 'jotai';
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Button from '@mui/material/Button';
import { platformAtom } from '../../app/providers/data';
import {
  STORAGE_NOTICE_KEY,
  storageNoticeDue,
  storagePersistenceAtom,
} from '../../app/providers/storage';
import { loadable } from '../../app/providers/loadable';
import { STORAGE_NOTICE_TITLE, STORAGE_NOT_KEPT } from './storageTexts';

export function StorageNotice() {
  const asked = useAtomValue(loadable(storagePersistenceAtom));
  const persistence = asked.state === 'hasData' ? asked.data : null;
  const { preferences } = useAtomValue(platformAtom);
  const [due, setDue] = useState(false);

  useEffect(() => {
    if (!persistence) return;
    let live = true;
    void storageNoticeDue(persistence, preferences).then(
      (d) => live && setDue(d),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [persistence, preferences]);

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
            setDue(false);
            void preferences.setString(STORAGE_NOTICE_KEY, '1').catch(() => {});
          }}
        >
          Got it
        </Button>
      }
    >
      <AlertTitle>{STORAGE_NOTICE_TITLE}</AlertTitle>
      {STORAGE_NOT_KEPT}
    </Alert>
  );
}
