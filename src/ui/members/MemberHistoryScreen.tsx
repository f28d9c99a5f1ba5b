// One member's page: figures, membership periods, and every ledger entry
// newest first in the ledger's display form with the balance after it,
// top-ups and own-pocket credits included.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import { memberHistoryProvider, tripDashboardProvider } from '../../app/providers/trip';
import type { LedgerEntry } from '../../data/schema';
import type { MemberHistory } from '../../data/repository';
import { formatDateTime } from '../../domain/format';
import { ledgerDisplayRow } from '../../domain/ledgerDisplay';
import { formatMoney } from '../../domain/money';
import type { MemberBalanceRow } from '../../reports/figureTypes';
import { AsyncView } from '../common/AsyncView';
import { BalanceChip } from '../common/BalanceChip';
import { MoneyText } from '../common/MoneyText';
import { ScreenBar } from '../common/ScreenBar';
import { useLiveValue } from '../dashboard/useLiveValue';
import { AddMoneySheet } from './AddMoneySheet';
import { MemberAvatar } from './MemberAvatar';
import { STATUS_WORD } from './MemberCard';
import { UserText } from '../common/UserText';
import { PageBackButton } from '../common/TripGone';
import { goneText } from '../../shared/errorText';

/** Entries shown at first, and added by each "Show more". */
export const HISTORY_PAGE = 100;

export function MemberHistoryScreen({ tripId, memberId }: { tripId: string; memberId: string }) {
  const dashboard = useLiveValue(tripDashboardProvider(tripId));
  const history = useLiveValue(memberHistoryProvider(memberId));
  const [adding, setAdding] = useState(false);
  const row =
    dashboard.state === 'hasData'
      ? (dashboard.data.memberRows.find((r) => r.member.id === memberId) ?? null)
      : null;
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <ScreenBar title="Member history" />
      <AsyncView value={dashboard} sx={{ minHeight: '60dvh' }} errorAction={<PageBackButton />}>
        {() =>
          row === null ? (
            <Stack spacing={2} sx={{ p: 3, alignItems: 'center', textAlign: 'center' }}>
              <Typography role="alert" color="error">
                {goneText('members')}
              </Typography>
              <PageBackButton />
            </Stack>
          ) : (
            <Stack component="main" spacing={2} sx={{ p: 2, pb: 6, maxWidth: 960, mx: 'auto' }}>
              <MemberHeader row={row} onAddMoney={() => setAdding(true)} />
              <AsyncView value={history}>{(h) => <HistoryLists history={h} />}</AsyncView>
            </Stack>
          )
        }
      </AsyncView>
      <AddMoneySheet
        open={adding && row !== null}
        onClose={() => setAdding(false)}
        tripId={tripId}
        target={row ? { kind: 'member', row } : null}
      />
    </Box>
  );
}

function MemberHeader({ row, onAddMoney }: { row: MemberBalanceRow; onAddMoney: () => void }) {
  const { member } = row;
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <MemberAvatar name={member.name} color={member.colorValue} size={48} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* Cut at three lines: a 200-character name would push the figures off the screen. */}
          <UserText
            text={member.name}
            lines={3}
            variant="h6"
            component="h2"
            sx={{ fontWeight: 800 }}
          />
          <Typography variant="body2" color="text.secondary">
            {STATUS_WORD[member.currentStatus]} - Contribution{' '}
            {formatMoney(member.contributionAmount)} - Spent {formatMoney(row.spent)}
          </Typography>
        </Box>
        <BalanceChip value={row.balance} reference={member.contributionAmount} />
      </Stack>
      <Button
        size="small"
        variant="outlined"
        startIcon={<CurrencyRupeeIcon />}
        onClick={onAddMoney}
        sx={{ mt: 1.5 }}
      >
        Add money
      </Button>
    </Card>
  );
}

function HistoryLists({ history }: { history: MemberHistory }) {
  const [shown, setShown] = useState(HISTORY_PAGE);
  const entries = history.entries.slice(0, shown);
  return (
    <>
      <Card variant="outlined" component="section" aria-labelledby="history-periods" sx={{ p: 2 }}>
        <Typography
          id="history-periods"
          variant="h6"
          component="h2"
          sx={{ fontWeight: 800, mb: 1 }}
        >
          Membership
        </Typography>
        {history.periods.length === 0 ? (
          <Typography color="text.secondary">No membership events yet.</Typography>
        ) : (
          <Stack component="ul" spacing={1} sx={{ listStyle: 'none', p: 0, m: 0 }}>
            {history.periods.map((p) => (
              <li key={p.id} data-testid="history-period">
                {p.reason ? (
                  <UserText text={p.reason} sx={{ fontWeight: 700 }} />
                ) : (
                  <Typography sx={{ fontWeight: 700 }}>Membership period</Typography>
                )}
                <Typography variant="body2" color="text.secondary">
                  {formatDateTime(p.startedAt)} -{' '}
                  {p.endedAt ? `Ended ${formatDateTime(p.endedAt)}` : 'Active'}
                </Typography>
              </li>
            ))}
          </Stack>
        )}
      </Card>
      <Card variant="outlined" component="section" aria-labelledby="history-ledger" sx={{ p: 2 }}>
        <Typography id="history-ledger" variant="h6" component="h2" sx={{ fontWeight: 800, mb: 1 }}>
          Ledger
        </Typography>
        {history.entries.length === 0 ? (
          <Typography color="text.secondary">No ledger entries recorded.</Typography>
        ) : (
          <Stack component="ol" spacing={1.25} sx={{ listStyle: 'none', p: 0, m: 0 }}>
            {entries.map((e) => (
              <EntryRow key={e.id} entry={e} />
            ))}
          </Stack>
        )}
        {history.entries.length > shown && (
          <Button sx={{ mt: 1.5 }} onClick={() => setShown((n) => n + HISTORY_PAGE)}>
            Show more ({history.entries.length - shown} older)
          </Button>
        )}
      </Card>
    </>
  );
}

const NO_NAMES: ReadonlyMap<string, string> = new Map();

function EntryRow({ entry }: { entry: LedgerEntry }) {
  // The six texts of the ledger's display form; the member is this page's.
  const [date, , type, , balance, description] = ledgerDisplayRow(entry, NO_NAMES);
  return (
    <Box
      component="li"
      data-testid="history-entry"
      sx={{ borderTop: 1, borderColor: 'divider', pt: 1 }}
    >
      <Stack
        direction="row"
        spacing={2}
        sx={{ justifyContent: 'space-between', alignItems: 'baseline' }}
      >
        <Typography sx={{ fontWeight: 700 }}>{type}</Typography>
        <MoneyText amount={entry.amount} sx={{ fontWeight: 800, whiteSpace: 'nowrap' }} />
      </Stack>
      <UserText text={description} />
      <Typography variant="body2" color="text.secondary">
        {date} - Balance after {balance}
      </Typography>
    </Box>
  );
}
