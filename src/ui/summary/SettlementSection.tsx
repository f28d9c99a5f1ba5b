// The summary's "Settlement": who gets back and who pays in, the fewest
// transfers, and the way to the settle-up page. Shown after the pool figures
// whenever a balance is not zero or the trip was settled.
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import HandshakeIcon from '@mui/icons-material/Handshake';
import { useNavigator } from '../../app/navigation';
import { formatMoney } from '../../domain/money';
import { fromPaise } from '../../domain/paise';
import type { TripSummary } from '../../reports/figureTypes';
import { SettleUpScreen } from '../pages';
import { StandingRows, TransferRows, settledLine } from '../settle/SettlementViews';

export function SettlementSection({ summary }: { summary: TripSummary }) {
  const navigator = useNavigator();
  const { settlement } = summary;
  const { plan, figures } = settlement;
  const open = plan.lines.some((l) => l.paise !== 0);
  const settled = settledLine(settlement);
  const members = new Map(summary.memberRows.map((r) => [r.member.id, r.member]));
  return (
    <Card variant="outlined" component="section" aria-label="Settlement">
      <CardContent sx={{ '&:last-child': { pb: 2 } }}>
        <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 800, mb: 1 }}>
          Settlement
        </Typography>
        <Stack spacing={1.5}>
          {settled && <Typography sx={{ overflowWrap: 'anywhere' }}>{settled}</Typography>}
          <StandingRows lines={plan.lines} members={members} />
          {open && (
            <>
              <Typography component="h3" variant="subtitle2" sx={{ fontWeight: 800 }}>
                Fewest transfers
              </Typography>
              <TransferRows transfers={plan.betweenMembers} />
            </>
          )}
          <Typography variant="body2" color="text.secondary">
            Pool cash {formatMoney(fromPaise(figures.poolCashPaise))}
            {figures.unassignedPaise !== 0 &&
              ` · Not assigned to anyone: ${formatMoney(fromPaise(figures.unassignedPaise))}`}
          </Typography>
          <div>
            <Button
              variant="outlined"
              startIcon={<HandshakeIcon />}
              onClick={() => void navigator.push(<SettleUpScreen tripId={summary.trip.id} />)}
            >
              Settle up
            </Button>
          </div>
        </Stack>
      </CardContent>
    </Card>
  );
}
