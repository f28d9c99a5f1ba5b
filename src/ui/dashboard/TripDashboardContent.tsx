// The loaded dashboard of one trip: header, warning, figures, quick actions,
// latest expense, member preview and expense timeline.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BoltIcon from '@mui/icons-material/Bolt';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import EditIcon from '@mui/icons-material/Edit';
import GroupsIcon from '@mui/icons-material/Groups';
import HandshakeIcon from '@mui/icons-material/Handshake';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import ReceiptIcon from '@mui/icons-material/Receipt';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RequestQuoteIcon from '@mui/icons-material/RequestQuote';
import SavingsIcon from '@mui/icons-material/Savings';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { formatDateTime } from '../../domain/format';
import type { Expense } from '../../data/schema';
import { formatMoney } from '../../domain/money';
import type { TripDashboardData } from '../../reports/figureTypes';
import { MoneyText, negativeColor, spokenMoney } from '../common/MoneyText';
import { TripCoverView } from '../covers/TripCoverView';
import { BalanceChip } from '../common/BalanceChip';
import { MemberAvatar } from '../members/MemberAvatar';
import { memberPreview, showLowBalanceWarning, timeline } from './dashboardView';
import { FitToWidth } from '../common/FitToWidth';
import { Isolated, UserText } from '../common/UserText';
import { RunwayNote } from './RunwayNote';
import { ExpenseRow } from '../expense/ExpenseRow';
import { BackupLine } from '../backup/BackupLine';

const WARNING_RED = '#B42318';

export interface DashboardActions {
  onBack?: () => void;
  onEditTrip: () => void;
  onAddExpense: () => void;
  onAddMember: () => void;
  onSummary: () => void;
  onMembers: () => void;
  onBackup: () => void;
  onSettleUp: () => void;
  onOpenExpense: (expense: Expense) => void;
  onAllExpenses: () => void;
}

const EXPANDED = 168;
const COLLAPSED = 64;

export function TripDashboardContent({
  data,
  actions,
}: {
  data: TripDashboardData;
  actions: DashboardActions;
}) {
  const [scrolled, setScrolled] = useState(0);
  useEffect(() => {
    // The page scrolls with the window (the navigator restores its position).
    let frame = 0;
    const onScroll = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => setScrolled(Math.min(window.scrollY, EXPANDED)));
    };
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('scroll', onScroll);
    };
  }, []);

  const preview = memberPreview(data.memberRows);
  const expenses = timeline(data);
  return (
    <Box data-testid="dashboard">
      <Header data={data} actions={actions} scrolled={scrolled} />
      <Stack component="main" spacing={2} sx={{ p: 2, pb: 12, maxWidth: 720, mx: 'auto' }}>
        {showLowBalanceWarning(data.memberRows) && (
          <Stack
            role="alert"
            direction="row"
            spacing={1}
            sx={{
              alignItems: 'center',
              p: 1.5,
              borderRadius: 3,
              bgcolor: alpha(WARNING_RED, 0.1),
              border: `1px solid ${alpha(WARNING_RED, 0.3)}`,
            }}
          >
            <WarningAmberIcon sx={{ color: WARNING_RED }} />
            <Typography sx={(t) => ({ color: negativeColor(t) })}>
              Some members have zero or negative balance.
            </Typography>
          </Stack>
        )}
        <Figures data={data} />
        <RunwayNote data={data} />
        <QuickActions actions={actions} />
        <BackupLine />
        <LatestExpense expense={data.latestExpense} />
        <Section
          title="Members"
          action={
            <Button size="small" onClick={actions.onMembers}>
              View all
            </Button>
          }
        >
          {preview.length === 0 ? (
            <Typography color="text.secondary">Add members to start tracking balances.</Typography>
          ) : (
            <Stack
              component="ul"
              spacing={1}
              data-testid="member-preview"
              sx={{ listStyle: 'none', p: 0, m: 0 }}
            >
              {preview.map((row) => (
                <Card
                  key={row.member.id}
                  component="li"
                  // Read as one phrase that says what each figure is.
                  aria-label={`${row.member.name}, balance ${spokenMoney(row.balance)}, last expense ${spokenMoney(row.lastExpense)}`}
                  variant="outlined"
                  sx={{ p: 1.5 }}
                  data-testid="preview-member"
                >
                  <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
                    <MemberAvatar name={row.member.name} color={row.member.colorValue} />
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <UserText text={row.member.name} sx={{ fontWeight: 700 }} noWrap />
                      <Typography variant="body2" color="text.secondary">
                        Last {formatMoney(row.lastExpense)}
                      </Typography>
                    </Box>
                    <BalanceChip value={row.balance} reference={row.member.contributionAmount} />
                  </Stack>
                </Card>
              ))}
            </Stack>
          )}
        </Section>
        <Section
          title="Expense Timeline"
          action={
            <Button size="small" aria-label="View all expenses" onClick={actions.onAllExpenses}>
              View all
            </Button>
          }
        >
          {expenses.length === 0 ? (
            <Typography color="text.secondary">No expense records yet.</Typography>
          ) : (
            <List
              disablePadding
              data-testid="timeline"
              // One column that may shrink below its content: a long title is
              // cut in its row instead of widening the whole list.
              sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1 }}
            >
              {expenses.map((e) => (
                <ListItem key={e.id} disablePadding>
                  <ExpenseRow expense={e} onOpen={() => actions.onOpenExpense(e)} />
                </ListItem>
              ))}
            </List>
          )}
        </Section>
      </Stack>
    </Box>
  );
}

function Header({
  data,
  actions,
  scrolled,
}: {
  data: TripDashboardData;
  actions: DashboardActions;
  scrolled: number;
}) {
  const theme = useTheme();
  // The header keeps its height and sticks with only its last toolbar-high
  // strip in view, so shrinking never changes the page's scroll geometry;
  // the toolbar rides down inside it. 0 when expanded, 1 when shrunk.
  const shift = Math.min(Math.max(scrolled, 0), EXPANDED - COLLAPSED);
  const progress = shift / (EXPANDED - COLLAPSED);
  const { trip } = data;
  const destination = trip.destination?.trim() ? trip.destination : null;
  return (
    <Box
      component="header"
      sx={{
        position: 'sticky',
        top: COLLAPSED - EXPANDED,
        zIndex: 2,
        height: EXPANDED,
        color: '#fff',
        overflow: 'hidden',
        // A dark veil keeps the white text readable on the lighter dark-theme tones.
        background: `linear-gradient(rgba(0,0,0,${theme.palette.mode === 'dark' ? 0.45 : 0.12}), rgba(0,0,0,${theme.palette.mode === 'dark' ? 0.45 : 0.12})), linear-gradient(90deg, ${theme.palette.primary.main}, ${theme.palette.secondary.main})`,
      }}
    >
      <Stack
        direction="row"
        spacing={1}
        sx={{
          alignItems: 'center',
          height: COLLAPSED,
          px: 1,
          position: 'absolute',
          left: 0,
          right: 0,
          top: shift,
          zIndex: 1,
        }}
      >
        {actions.onBack && (
          <Tooltip title="Back">
            <IconButton aria-label="Back" onClick={actions.onBack} sx={{ color: 'inherit' }}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
        )}
        <UserText
          text={trip.name}
          component="div"
          aria-hidden={progress < 0.6}
          sx={{ flex: 1, fontWeight: 800, opacity: progress, fontSize: '1.15rem' }}
          noWrap
        />
        <Tooltip title="Edit trip">
          <IconButton aria-label="Edit trip" onClick={actions.onEditTrip} sx={{ color: 'inherit' }}>
            <EditIcon />
          </IconButton>
        </Tooltip>
      </Stack>
      <Stack
        direction="row"
        spacing={2}
        sx={{
          alignItems: 'center',
          px: 2,
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 16,
          opacity: 1 - progress,
          visibility: progress >= 1 ? 'hidden' : 'visible',
        }}
      >
        <Box sx={{ flexShrink: 0 }}>
          <TripCoverView cover={trip.coverImageLocalPath} size={72} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <UserText
            text={trip.name}
            variant="h5"
            component="h1"
            lines={2}
            sx={{ fontWeight: 900 }}
          />
          {destination && <UserText text={destination} lines={2} sx={{ opacity: 0.95 }} />}
        </Box>
      </Stack>
    </Box>
  );
}

function Figures({ data }: { data: TripDashboardData }) {
  return (
    <Box
      data-testid="figures"
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.5 }}
    >
      <Tile label="Active Budget" icon={<AccountBalanceWalletIcon />}>
        <MoneyText amount={data.activeBudget} animate sx={valueStyle} />
      </Tile>
      <Tile label="Remaining" icon={<SavingsIcon />}>
        <MoneyText amount={data.remaining} animate sx={valueStyle} />
      </Tile>
      <Tile label="Spent" icon={<ReceiptIcon />}>
        <MoneyText amount={data.spent} animate sx={valueStyle} />
      </Tile>
      <Tile
        label="Members"
        name={`${data.activeMemberCount} ${data.activeMemberCount === 1 ? 'member' : 'members'}, ${data.frozenMemberCount} frozen`}
        icon={<GroupsIcon />}
        line={`${data.frozenMemberCount} frozen`}
      >
        <Typography component="span" sx={valueStyle}>
          {String(data.activeMemberCount)}
        </Typography>
      </Tile>
    </Box>
  );
}

// Container query units size the amount with the tile (Chromium supports
// `cqi` since 105); one too long for the tile even so is scaled down to fit.
const valueStyle = {
  fontWeight: 900,
  fontSize: 'min(1.6rem, 11cqi)',
  lineHeight: 1.2,
  whiteSpace: 'nowrap',
  display: 'block',
} as const;

function Tile({
  label,
  name,
  icon,
  line,
  children,
}: {
  label: string;
  /** The tile's accessible name when its label alone does not say what the value is. */
  name?: string;
  icon: ReactNode;
  line?: string;
  children: ReactNode;
}) {
  return (
    <Card
      variant="outlined"
      role="group"
      aria-label={name ?? label}
      sx={{
        aspectRatio: '1.48',
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        containerType: 'inline-size',
        minWidth: 0,
      }}
    >
      <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>
      <Typography variant="body2" color="text.secondary" noWrap sx={{ mt: 0.5 }}>
        {label}
      </Typography>
      <Box sx={{ mt: 'auto' }}>
        <FitToWidth>{children}</FitToWidth>
      </Box>
      {line !== undefined && (
        <Typography variant="caption" color="text.secondary" noWrap>
          {line}
        </Typography>
      )}
    </Card>
  );
}

function QuickActions({ actions }: { actions: DashboardActions }) {
  const items: { label: string; icon: ReactNode; onClick: () => void }[] = [
    { label: 'Expense', icon: <ReceiptLongIcon />, onClick: actions.onAddExpense },
    { label: 'Member', icon: <PersonAddIcon />, onClick: actions.onAddMember },
    { label: 'Summary', icon: <RequestQuoteIcon />, onClick: actions.onSummary },
    { label: 'Members', icon: <GroupsIcon />, onClick: actions.onMembers },
    { label: 'Backup', icon: <CloudUploadIcon />, onClick: actions.onBackup },
    { label: 'Settle up', icon: <HandshakeIcon />, onClick: actions.onSettleUp },
  ];
  return (
    <Box
      role="group"
      aria-label="Quick actions"
      data-testid="quick-actions"
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
    >
      {items.map((a) => (
        <Button key={a.label} variant="outlined" startIcon={a.icon} onClick={a.onClick}>
          {a.label}
        </Button>
      ))}
    </Box>
  );
}

function LatestExpense({ expense }: { expense: Expense | null }) {
  return (
    <Card variant="outlined" sx={{ p: 1.5 }} data-testid="latest-expense">
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <BoltIcon sx={{ color: 'secondary.main' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {expense ? (
            <>
              <UserText text={expense.title} sx={{ fontWeight: 700 }} noWrap />
              <Typography variant="body2" color="text.secondary" noWrap>
                <Isolated text={expense.category} /> - {formatDateTime(expense.expenseDateTime)}
              </Typography>
            </>
          ) : (
            <>
              <Typography sx={{ fontWeight: 800 }}>No expenses yet</Typography>
              <Typography variant="body2" color="text.secondary">
                Add members, then record your first deduction.
              </Typography>
            </>
          )}
        </Box>
        {expense && <MoneyText amount={expense.totalAmount} sx={{ fontWeight: 700 }} />}
      </Stack>
    </Card>
  );
}

function Section({
  title,
  action,
  children,
}: {
  title: string;
  action?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box component="section" aria-label={title}>
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
          {title}
        </Typography>
        {action}
      </Stack>
      {children}
    </Box>
  );
}
