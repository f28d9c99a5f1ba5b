import { useState, type ReactNode } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CurrencyRupeeRounded from '@mui/icons-material/CurrencyRupeeRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import GavelRounded from '@mui/icons-material/GavelRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import { useNavigator } from '../../app/navigation';
import { useSnackbar } from '../../app/snackbar';
import { databaseProvider } from '../../app/providers/data';
import { themeModeProvider } from '../../app/providers/themeMode';
import { APP_THEME_MODES, type AppThemeMode } from '../../app/themeMode';
import { resetLocalData } from '../../domain/reset';
import { displayText } from '../../shared/errorText';
import { AboutPage, PrivacyPolicyPage, TermsPage } from './InfoPage';
import { PageScaffold } from '../common/PageScaffold';
import { useMounted } from '../common/useMounted';
import { StorageRow } from '../storage/StorageRow';
import { RestoreButtons } from '../backup/backupActions';
import { BackupReminderRow } from '../storage/BackupReminderRow';

const MODE_LABELS: Record<AppThemeMode, string> = {
  system: 'System',
  light: 'Light',
  dark: 'Dark',
};

export const RESET_DONE = 'Local data reset.';
export const RESTORE_TEXT =
  "Restoring replaces all local trips with those of a backup. Backups are made on a trip's Backup page.";

function Heading({ icon, children, id }: { icon?: ReactNode; children: ReactNode; id?: string }) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1.5 }}>
      {icon}
      <Typography id={id} component="h2" variant="h6" sx={{ fontWeight: 800 }}>
        {children}
      </Typography>
    </Stack>
  );
}

export function SettingsScreen() {
  const navigator = useNavigator();
  const showSnackbar = useSnackbar();
  const mode = useAtomValue(themeModeProvider);
  const setMode = useSetAtom(themeModeProvider);
  const database = useAtomValue(databaseProvider);
  const [confirming, setConfirming] = useState(false);
  const mounted = useMounted();

  const chooseMode = (_: unknown, next: AppThemeMode | null) => {
    // The selected segment cannot be cleared: a second tap on it changes nothing.
    if (next == null || next === mode) return;
    // A store that fails leaves the mode in effect for this run; nothing to show.
    setMode(next).catch(() => {});
  };

  const answer = async (reset: boolean) => {
    setConfirming(false);
    if (!reset) return;
    try {
      await resetLocalData(database);
    } catch (error) {
      // The transaction rolled back and every row is still there; say why
      // rather than leave the user guessing whether anything happened.
      if (mounted.current) showSnackbar(displayText(error));
      return;
    }
    if (mounted.current) showSnackbar(RESET_DONE);
  };

  const legal = [
    {
      title: 'About Wayfund',
      subtitle: 'Developer details and app information',
      icon: <InfoOutlined />,
      page: <AboutPage />,
    },
    {
      title: 'Privacy Policy',
      subtitle: 'How local and backup data is handled',
      icon: <PrivacyTipOutlined />,
      page: <PrivacyPolicyPage />,
    },
    {
      title: 'Terms & Conditions',
      subtitle: 'Usage terms and important disclaimers',
      icon: <GavelRounded />,
      page: <TermsPage />,
    },
  ];

  return (
    <PageScaffold title="Settings">
      <Stack spacing={2}>
        <Card component="section" aria-labelledby="settings-appearance">
          <CardContent>
            <Heading
              id="settings-appearance"
              icon={<PaletteOutlined color="primary" aria-hidden />}
            >
              Appearance
            </Heading>
            <ToggleButtonGroup
              exclusive
              fullWidth
              value={mode}
              onChange={chooseMode}
              aria-label="Theme mode"
              color="primary"
            >
              {APP_THEME_MODES.map((m) => (
                <ToggleButton
                  key={m}
                  value={m}
                  aria-label={MODE_LABELS[m]}
                  sx={{ gap: 0.75, textTransform: 'none' }}
                >
                  {m === mode && <CheckRounded fontSize="small" aria-hidden />}
                  {MODE_LABELS[m]}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
          </CardContent>
        </Card>

        <Card component="section" aria-label="Currency">
          <List disablePadding>
            <ListItem>
              <ListItemIcon>
                <CurrencyRupeeRounded aria-hidden />
              </ListItemIcon>
              <ListItemText primary="Currency" secondary="Default: ₹" />
            </ListItem>
          </List>
        </Card>

        <StorageRow />
        <BackupReminderRow />

        <Box component="section" aria-labelledby="settings-legal">
          <Heading id="settings-legal">Developer &amp; Legal</Heading>
          <Card>
            <List disablePadding>
              {legal.map((row, i) => (
                <ListItem key={row.title} disablePadding divider={i < legal.length - 1}>
                  <ListItemButton onClick={() => void navigator.push(row.page)}>
                    <ListItemIcon aria-hidden>{row.icon}</ListItemIcon>
                    <ListItemText primary={row.title} secondary={row.subtitle} />
                    <ChevronRightRounded aria-hidden sx={{ color: 'text.secondary' }} />
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
          </Card>
        </Box>

        <Card component="section" aria-label="App Lock">
          <List disablePadding>
            <ListItem>
              <ListItemIcon>
                <LockOutlined aria-hidden />
              </ListItemIcon>
              <ListItemText
                primary="App Lock"
                secondary="PIN lock placeholder for a later hardening pass."
              />
            </ListItem>
          </List>
        </Card>

        <Card component="section" aria-labelledby="settings-restore">
          <CardContent>
            <Heading id="settings-restore">Backup &amp; Restore</Heading>
            <Typography sx={{ mb: 2 }} color="text.secondary">
              {RESTORE_TEXT}
            </Typography>
            <RestoreButtons />
          </CardContent>
        </Card>

        <Card component="section" aria-labelledby="settings-danger">
          <CardContent>
            <Heading id="settings-danger">Danger Zone</Heading>
            <Typography sx={{ mb: 2 }} color="text.secondary">
              Reset removes all local trips and ledger history.
            </Typography>
            <Button
              variant="outlined"
              color="error"
              startIcon={<DeleteOutlineRounded />}
              onClick={() => setConfirming(true)}
            >
              Reset Local Data
            </Button>
          </CardContent>
        </Card>
      </Stack>

      <Dialog
        open={confirming}
        // A tap outside or Escape gives no answer: nothing is reset.
        onClose={() => setConfirming(false)}
        aria-labelledby="reset-dialog-title"
        aria-describedby="reset-dialog-text"
      >
        <DialogTitle id="reset-dialog-title">Reset all local data?</DialogTitle>
        <DialogContent>
          <DialogContentText id="reset-dialog-text">
            This cannot be undone unless you have a backup.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => void answer(false)}>Cancel</Button>
          <Button variant="contained" color="error" onClick={() => void answer(true)}>
            Reset
          </Button>
        </DialogActions>
      </Dialog>
    </PageScaffold>
  );
}
