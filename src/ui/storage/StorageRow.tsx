// The settings page's card that says whether the browser keeps the app's storage.
import { useAtomValue } from 'jotai';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import StorageRounded from '@mui/icons-material/StorageRounded';
import { storagePersistenceAtom } from '../../app/providers/storage';
import { loadable } from '../../app/providers/loadable';
import { STORAGE_ROW_TEXT } from './storageTexts';

export function StorageRow() {
  const asked = useAtomValue(loadable(storagePersistenceAtom));
  // Until the browser answers, nothing is promised either.
  const persistence = asked.state === 'hasData' ? asked.data : 'unsupported';
  return (
    <Card component="section" aria-label="Storage" data-persistence={persistence}>
      <List disablePadding>
        <ListItem>
          <ListItemIcon>
            <StorageRounded aria-hidden />
          </ListItemIcon>
          <ListItemText primary="Storage" secondary={STORAGE_ROW_TEXT[persistence]} />
        </ListItem>
      </List>
    </Card>
  );
}
