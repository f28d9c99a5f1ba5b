// The end of a trip: who gets money back and who pays in, the pool's cash,
// two ways to hand the money over, "Mark as settled" and "Reopen", and the
// plan shared as text for the group chat.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import HandshakeIcon from '@mui/icons-material/Handshake';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import ShareIcon from '@mui/icons-material/Share';
import { useAtomValue } from 'jotai';
import { platformAtom } from '../../app/providers/data';
import { ledgerServiceProvider, tripSettlementProvider } from '../../app/providers/trip';
import { useSnackbar } from '../../app/snackbar';
import { formatMoney } from '../../domain/money';
import { fromPaise } from '../../domain/paise';
import { settlementShareText } from '../../domain/settlement';
import type { TripSettlementData } from '../../reports/settlementFigures';
import { displayText } from '../../shared/errorText';
import { AsyncView } from '../common/AsyncView';
import { BusyOverlay } from '../common/BusyOverlay';
import { ConfirmDialog } from '../common/ConfirmDialog';
import { ScreenBar } from '../common/ScreenBar';
import { useLiveValue } from '../dashboard/useLiveValue';
import { useShownRef } from '../common/useMounted';
import { PageBackButton } from '../common/TripGone';
import { PoolFigureRows, StandingRows, TransferRows, settledLine } from './SettlementViews';

export const SHARE_RESULT_TEXT = {
  copied: 'Plan copied. Paste it into your group chat.',
  failed: 'Could not share or copy the plan.',
} as const;

export function SettleUpScreen({ tripId }: { tripId: string }) {
  const value = useLiveValue(tripSettlementProvider(tripId));
  const ledger = useAtomValue(ledgerServiceProvider);
  const platform = useAtomValue(platformAtom);
  const snackbar = useSnackbar();
  // Read after an await: the user may have left the page meanwhile.
  const shown = useShownRef();
  const [busy, setBusy] = useState(false);
  const [asking, setAsking] = useState<'settle' | 'reopen' | null>(null);

  async function run(action: () => Promise<void>, done: string) {
    setBusy(true);
    try {
      await action();
      if (shown.current) snackbar(done);
    } catch (e) {
      if (shown.current) snackbar(displayText(e));
    } finally {
      if (shown.current) setBusy(false);
    }
  }

  async function share(data: TripSettlementData) {
    setBusy(true);
    try {
      const text = settlementShareText(data.trip.name, data.settlement);
      const result = await platform.share.shareText(text, `Settle up: ${data.trip.name}`);
      if (shown.current && (result === 'copied' || result === 'failed')) {
        snackbar(SHARE_RESULT_TEXT[result]);
      }
    } finally {
      if (shown.current) setBusy(false);
    }
  }

  const data = value.state === 'hasData' ? value.data : null;
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', position: 'relative' }}>
      <ScreenBar title="Settle up">
        {/* Without the trip's figures (it is gone) there is no plan to share. */}
        {value.state !== 'hasError' && (
          <Tooltip title="Share plan">
            <span>
              <IconButton
                aria-label="Share plan"
                disabled={busy || !data}
                onClick={() => data && void share(data)}
              >
                <ShareIcon />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </ScreenBar>
      <AsyncView value={value} sx={{ minHeight: '60dvh' }} errorAction={<PageBackButton />}>
        {(d) => (
          <SettleUpContent
            data={d}
            busy={busy}
            onSettle={() => setAsking('settle')}
            onReopen={() => setAsking('reopen')}
          />
        )}
      </AsyncView>
      <BusyOverlay open={busy} />
      {data && (
        <>
          <ConfirmDialog
            open={asking === 'settle'}
            title="Mark as settled?"
            confirmLabel="Mark as settled"
            onClose={(yes) => {
              setAsking(null);
              if (yes) void run(() => ledger.markSettled(tripId), 'Marked as settled');
            }}
          >
            Record that the pool paid back{' '}
            {formatMoney(fromPaise(data.settlement.plan.getsBackPaise))} and collected{' '}
            {formatMoney(fromPaise(data.settlement.plan.paysInPaise))}, so that every balance is
            zero, and mark the trip completed. Reopen undoes it.
          </ConfirmDialog>
          <ConfirmDialog
            open={asking === 'reopen'}
            title="Reopen the trip?"
            confirmLabel="Reopen"
            onClose={(yes) => {
              setAsking(null);
              if (yes) void run(() => ledger.reopenSettlement(tripId), 'Trip reopened');
            }}
          >
            Every balance goes back to what it was before settling, and the trip becomes active
            again.
          </ConfirmDialog>
        </>
      )}
    </Box>
  );
}

function Section({ title, children, id }: { title: string; children: ReactNode; id: string }) {
  return (
    <Card variant="outlined" component="section" aria-labelledby={id} sx={{ p: 2, minWidth: 0 }}>
      <Typography id={id} variant="h6" component="h2" sx={{ fontWeight: 800, mb: 1.5 }}>
        {title}
      </Typography>
      {children}
    </Card>
  );
}

export function SettleUpContent({
  data,
  busy,
  onSettle,
  onReopen,
}: {
  data: TripSettlementData;
  busy: boolean;
  onSettle: () => void;
  onReopen: () => void;
}) {
  const { settlement, trip } = data;
  const { plan } = settlement;
  const open = plan.lines.some((l) => l.paise !== 0);
  const settled = settledLine(settlement);
  const count = plan.betweenMembers.length;
  return (
    <Stack component="main" spacing={2} sx={{ p: 2, pb: 6, maxWidth: 960, mx: 'auto' }}>
      {(settled || (!open && plan.lines.length > 0)) && (
        <Card
          variant="outlined"
          role="status"
          sx={{ p: 2, display: 'flex', gap: 1.5, alignItems: 'center' }}
        >
          <CheckCircleIcon color="success" />
          <Typography sx={{ overflowWrap: 'anywhere' }}>
            {settled ?? 'Everyone is settled.'}
          </Typography>
        </Card>
      )}
      <Section title="Balances" id="settle-balances">
        {plan.lines.length === 0 ? (
          <Typography color="text.secondary">Add members to settle up.</Typography>
        ) : (
          <StandingRows lines={plan.lines} members={data.members} />
        )}
      </Section>
      <Section title="Pool" id="settle-pool">
        <PoolFigureRows settlement={settlement} />
      </Section>
      {open && (
        <Box
          sx={{
            display: 'grid',
            gap: 2,
            gridTemplateColumns: { xs: 'minmax(0, 1fr)', sm: 'repeat(2, minmax(0, 1fr))' },
          }}
        >
          <Section title="Through the pool" id="settle-pool-way">
            <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
              Whoever holds the pool pays each member back or collects from them.
            </Typography>
            <TransferRows transfers={plan.throughPool} />
          </Section>
          <Section title="Between members" id="settle-direct">
            <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
              The fewest direct transfers: {count} {count === 1 ? 'transfer' : 'transfers'}.
            </Typography>
            <TransferRows transfers={plan.betweenMembers} />
          </Section>
        </Box>
      )}
      <Stack direction="row" spacing={1.5} sx={{ flexWrap: 'wrap', rowGap: 1.5 }}>
        {open && (
          <Button
            variant="contained"
            size="large"
            startIcon={<HandshakeIcon />}
            disabled={busy}
            onClick={onSettle}
          >
            Mark as settled
          </Button>
        )}
        {(settlement.settledAt !== null || trip.status === 'completed') && (
          <Button
            variant="outlined"
            size="large"
            startIcon={<LockOpenIcon />}
            disabled={busy}
            onClick={onReopen}
          >
            Reopen
          </Button>
        )}
      </Stack>
    </Stack>
  );
}
