import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import EditIcon from '@mui/icons-material/Edit';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import type { MemberStatus } from '../../data/schema';
import { formatMoney } from '../../domain/money';
import type { MemberBalanceRow } from '../../reports/figureTypes';
import { argbToCss, BalanceChip } from '../common/BalanceChip';
import { MemberAvatar } from './MemberAvatar';
import { UserText } from '../common/UserText';

/** The word a member's status is shown as. */
export const STATUS_WORD: Record<MemberStatus, string> = {
  active: 'Active',
  frozen: 'Frozen',
  deleted: 'Deleted',
};

export interface MemberCardProps {
  row: MemberBalanceRow;
  onEdit: () => void;
  onRecharge: () => void;
  onFreeze: () => void;
  onRejoin: () => void;
  /** Opens the member's page (history); the card's upper part is its button. */
  onOpen: () => void;
}

export function MemberCard({
  row,
  onEdit,
  onRecharge,
  onFreeze,
  onRejoin,
  onOpen,
}: MemberCardProps) {
  const { member } = row;
  return (
    <Card
      component="article"
      aria-label={member.name}
      sx={{ p: 1.5, borderColor: argbToCss(member.colorValue, 0.28) }}
      variant="outlined"
    >
      <Stack
        direction="row"
        spacing={1.5}
        component={ButtonBase}
        onClick={onOpen}
        data-testid="member-open"
        sx={{ alignItems: 'center', width: '100%', textAlign: 'start', borderRadius: 2 }}
      >
        <MemberAvatar name={member.name} color={member.colorValue} />
        <Stack sx={{ flex: 1, minWidth: 0 }}>
          <UserText text={member.name} lines={3} sx={{ fontWeight: 700 }} />
          <Typography variant="body2" color="text.secondary">
            {STATUS_WORD[member.currentStatus]} - Spent {formatMoney(row.spent)}
          </Typography>
        </Stack>
        <BalanceChip value={row.balance} reference={member.contributionAmount} />
      </Stack>
      <Stack direction="row" spacing={1} sx={{ mt: 1.5, flexWrap: 'wrap', rowGap: 1 }}>
        <Button size="small" variant="outlined" startIcon={<EditIcon />} onClick={onEdit}>
          Edit
        </Button>
        <Button
          size="small"
          variant="outlined"
          startIcon={<CurrencyRupeeIcon />}
          onClick={onRecharge}
        >
          Recharge
        </Button>
        {member.currentStatus === 'active' ? (
          <Button size="small" variant="outlined" startIcon={<PauseIcon />} onClick={onFreeze}>
            Freeze
          </Button>
        ) : (
          <Button size="small" variant="contained" startIcon={<PlayArrowIcon />} onClick={onRejoin}>
            Rejoin
          </Button>
        )}
      </Stack>
    </Card>
  );
}
