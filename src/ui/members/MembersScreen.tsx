// All members of one trip in two sections, with their figures and actions.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import Button from '@mui/material/Button';
import { useNavigator } from '../../app/navigation';
import { AddMoneySheet, type AddMoneyTarget } from './AddMoneySheet';
import { MemberHistoryScreen } from '../pages';
import { useAtomValue } from 'jotai';
import { ledgerServiceProvider, tripDashboardProvider } from '../../app/providers/trip';
import type { MemberBalanceRow } from '../../reports/figureTypes';
import { AsyncView } from '../common/AsyncView';
import { ScreenBar } from '../common/ScreenBar';
import { useLiveValue } from '../dashboard/useLiveValue';
import { FreezeMemberDialog } from './FreezeMemberDialog';
import { MemberCard } from './MemberCard';
import { MemberEditorSheet } from './MemberEditorSheet';
import { PageBackButton } from '../common/TripGone';

type MoneyFor = { kind: 'member'; memberId: string } | { kind: 'everyone' };

export function MembersScreen({ tripId }: { tripId: string }) {
  const ledger = useAtomValue(ledgerServiceProvider);
  const navigator = useNavigator();
  const detail = useLiveValue(tripDashboardProvider(tripId));
  const [editor, setEditor] = useState<{ row: MemberBalanceRow | null } | null>(null);
  const [freezing, setFreezing] = useState<MemberBalanceRow | null>(null);
  const [money, setMoney] = useState<MoneyFor | null>(null);
  // The sheet previews from the live rows, so a change meanwhile shows in it.
  const rows = detail.state === 'hasData' ? detail.data.memberRows : [];
  // A trip that is gone closes every sheet and dialog: none has a trip left.
  const gone = detail.state === 'hasError';
  const moneyTarget: AddMoneyTarget | null = gone
    ? null
    : money?.kind === 'everyone'
      ? { kind: 'everyone', rows: rows.filter((r) => r.member.currentStatus === 'active') }
      : money?.kind === 'member'
        ? (() => {
            const row = rows.find((r) => r.member.id === money.memberId);
            return row ? { kind: 'member', row } : null;
          })()
        : null;

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <ScreenBar title="Members" />
      <AsyncView value={detail} sx={{ minHeight: '60dvh' }} errorAction={<PageBackButton />}>
        {(data) => (
          <MembersList
            rows={data.memberRows}
            onEdit={(row) => setEditor({ row })}
            onRecharge={(row) => setMoney({ kind: 'member', memberId: row.member.id })}
            onTopUpAll={() => setMoney({ kind: 'everyone' })}
            onOpen={(row) =>
              void navigator.push(<MemberHistoryScreen tripId={tripId} memberId={row.member.id} />)
            }
            onFreeze={(row) => setFreezing(row)}
            // Errors of rejoin are not shown: the live list is the feedback.
            onRejoin={(row) => void ledger.rejoinMember(row.member.id).catch(() => undefined)}
          />
        )}
      </AsyncView>
      {/* Without the trip's members a new one has nowhere to go. */}
      {detail.state !== 'hasError' && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => setEditor({ row: null })}
          sx={{
            position: 'fixed',
            right: 16,
            bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          }}
        >
          <PersonAddIcon sx={{ mr: 1 }} />
          Member
        </Fab>
      )}
      <MemberEditorSheet
        open={editor !== null && !gone}
        onClose={() => setEditor(null)}
        tripId={tripId}
        row={editor?.row ?? null}
      />
      <AddMoneySheet
        open={moneyTarget !== null}
        onClose={() => setMoney(null)}
        tripId={tripId}
        target={moneyTarget}
      />
      <FreezeMemberDialog
        open={freezing !== null && !gone}
        onClose={(reason) => {
          const row = freezing;
          setFreezing(null);
          if (row && reason !== null) {
            void ledger.freezeMember(row.member.id, reason).catch(() => undefined);
          }
        }}
      />
    </Box>
  );
}

export function MembersList({
  rows,
  onEdit,
  onRecharge,
  onTopUpAll,
  onFreeze,
  onRejoin,
  onOpen,
}: {
  rows: readonly MemberBalanceRow[];
  onEdit: (row: MemberBalanceRow) => void;
  onRecharge: (row: MemberBalanceRow) => void;
  onTopUpAll: () => void;
  onFreeze: (row: MemberBalanceRow) => void;
  onRejoin: (row: MemberBalanceRow) => void;
  onOpen: (row: MemberBalanceRow) => void;
}) {
  const active = rows.filter((r) => r.member.currentStatus === 'active');
  const frozen = rows.filter((r) => r.member.currentStatus === 'frozen');
  const section = (title: string, list: readonly MemberBalanceRow[]) => (
    <Box component="section" aria-label={title}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 800, mb: 1 }}>
        {title}
      </Typography>
      {list.length === 0 ? (
        <Typography color="text.secondary">No members yet.</Typography>
      ) : (
        <Stack spacing={1.5}>
          {list.map((row) => (
            <MemberCard
              key={row.member.id}
              row={row}
              onEdit={() => onEdit(row)}
              onRecharge={() => onRecharge(row)}
              onFreeze={() => onFreeze(row)}
              onRejoin={() => onRejoin(row)}
              onOpen={() => onOpen(row)}
            />
          ))}
        </Stack>
      )}
    </Box>
  );
  return (
    <Stack spacing={3} sx={{ p: 2, pb: 12, maxWidth: 960, mx: 'auto' }}>
      {active.length > 0 && (
        <div>
          <Button variant="outlined" startIcon={<GroupAddIcon />} onClick={onTopUpAll}>
            Top up everyone
          </Button>
        </div>
      )}
      {section('Active members', active)}
      {frozen.length > 0 && section('Frozen history', frozen)}
    </Stack>
  );
}
