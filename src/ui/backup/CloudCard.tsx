// The cloud card of the backup page: "Backup Now" uploads the snapshot at
// once; "Restore" asks first, since it replaces all local data. Both run
// through the page's action runner, which owns the busy state and the status.
import { useAtomValue } from 'jotai';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CloudDownloadRounded from '@mui/icons-material/CloudDownloadRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import { cloudBackupProvider } from '../../app/providers/backup';
import { cloudConfiguredAtom } from '../../app/providers/data';
import { CardHeading, type CloudCardProps } from './BackupScreen';
import { restoreFromCloudAsking } from './backupActions';

export const CLOUD_CARD_TEXT =
  'Configured. Backup stores a secure trip snapshot for restore on another device.';
export const CLOUD_OFF_TEXT =
  'Cloud backup is not set up in this build. Local backup files work as usual.';

export function CloudCard({ runAction, busy, ask }: CloudCardProps) {
  const cloud = useAtomValue(cloudBackupProvider);
  // Without a backend both actions can only fail: say so up front instead of
  // claiming "Configured." and letting each tap end in a failure.
  const configured = useAtomValue(cloudConfiguredAtom);

  return (
    <Card variant="outlined" data-testid="cloud-backup-card">
      <CardContent>
        <CardHeading icon={<CloudUploadRounded />}>Cloud Backup</CardHeading>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
          {configured ? CLOUD_CARD_TEXT : CLOUD_OFF_TEXT}
        </Typography>
        <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1 }}>
          <Button
            variant="contained"
            startIcon={<CloudUploadRounded />}
            disabled={busy || !configured}
            onClick={() => void runAction(() => cloud.backupToCloud())}
          >
            Backup Now
          </Button>
          <Button
            variant="outlined"
            startIcon={<CloudDownloadRounded />}
            disabled={busy || !configured}
            onClick={() => void restoreFromCloudAsking(cloud, ask, runAction)}
          >
            Restore
          </Button>
        </Stack>
      </CardContent>
    </Card>
  );
}
