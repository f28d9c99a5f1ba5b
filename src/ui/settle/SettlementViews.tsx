// The pieces of a settlement on screen, shared by the settle-up page and the
// summary's Settlement section: each member's standing in words, the
// transfers of a plan, and the pool's figures that add up to each other.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import type { Member } from '../../data/schema';
import { formatDateTime } from '../../domain/format';
import { formatMoney } from '../../domain/money';
import { fromPaise } from '../../domain/paise';
import {
  standingText,
  type Party,
  type SettlementLine,
  type Standing,
  type Transfer,
  type TripSettlement,
} from '../../domain/settlement';
import { MemberAvatar } from '../members/MemberAvatar';
import { Isolated, UserText } from '../common/UserText';

// Colours of their own: getting money back is good news (green), paying in
// is a to-do (amber), settled is quiet. Each reads at 4.5:1 or more on the
// theme's page and card backgrounds.
const STANDING_COLORS: Record<'light' | 'dark', Record<Exclude<Standing, 'settled'>, string>> = {
  light: { getsBack: '#146C2E', paysIn: '#8C4A00' },
  dark: { getsBack: '#7DDC8F', paysIn: '#FFB870' },
};

export function standingColor(standing: Standing, theme: Theme): string {
  if (standing === 'settled') return theme.palette.text.secondary;
  return STANDING_COLORS[theme.palette.mode][standing];
}

/** One member per row: avatar, name (frozen marked), and the standing in words. */
export function StandingRows({
  lines,
  members,
}: {
  lines: readonly SettlementLine[];
  members?: ReadonlyMap<string, Pick<Member, 'colorValue'>>;
}) {
  const theme = useTheme();
  return (
    <Stack component="ul" spacing={1} sx={{ listStyle: 'none', p: 0, m: 0 }}>
      {lines.map((line) => {
        const member = members?.get(line.memberId);
        return (
          <Stack
            component="li"
            key={line.memberId}
            direction="row"
            spacing={1.5}
            data-testid="standing-row"
            sx={{ alignItems: 'center', minWidth: 0 }}
          >
            {member && <MemberAvatar name={line.name} color={member.colorValue} size={32} />}
            <Box sx={{ flex: 1, minWidth: 0 }}>
              {/* Cut at three lines: a 200-character name would fill the screen. */}
              <UserText text={line.name} lines={3} sx={{ fontWeight: 700 }} />
              {line.frozen && (
                <Typography variant="caption" color="text.secondary">
                  Frozen
                </Typography>
              )}
            </Box>
            <Typography
              sx={{
                fontWeight: 800,
                color: standingColor(line.standing, theme),
                textAlign: 'end',
                flexShrink: 0,
                maxWidth: '55%',
                overflowWrap: 'anywhere',
              }}
            >
              {standingText(line)}
            </Typography>
          </Stack>
        );
      })}
    </Stack>
  );
}

/** A member's name inside the sentence, cut at two lines so a very long one leaves room for the other. */
function PartyName({ party, start }: { party: Party; start: boolean }) {
  if (party.kind === 'pool') return <>{start ? 'The pool' : 'the pool'}</>;
  return <Isolated text={party.name} lines={2} />;
}

/**
 * "Kabir pays Asha ₹740", names isolated so right-to-left ones keep the
 * sentence in order; the amount sits at the end of the row, never wrapped
 * away under a long name.
 */
export function TransferRows({ transfers }: { transfers: readonly Transfer[] }) {
  if (transfers.length === 0) {
    return <Typography color="text.secondary">Nothing to hand over.</Typography>;
  }
  return (
    <Stack component="ol" spacing={0.75} sx={{ m: 0, pl: 2.5 }}>
      {transfers.map((t, i) => (
        <Box component="li" key={i} data-testid="transfer">
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'baseline' }}>
            <Typography component="span" sx={{ flex: 1, minWidth: 0 }}>
              <PartyName party={t.from} start /> pays <PartyName party={t.to} start={false} />{' '}
            </Typography>
            <Typography component="span" sx={{ fontWeight: 800, whiteSpace: 'nowrap' }}>
              {formatMoney(fromPaise(t.paise))}
            </Typography>
          </Stack>
        </Box>
      ))}
    </Stack>
  );
}

function FigureRow({
  label,
  paise,
  strong,
  note,
}: {
  label: string;
  paise: number;
  strong?: boolean;
  note?: ReactNode;
}) {
  return (
    <Box component="li" data-testid="pool-figure" sx={{ py: 0.5 }}>
      <Stack
        direction="row"
        spacing={2}
        sx={{ justifyContent: 'space-between', alignItems: 'baseline' }}
      >
        <Typography sx={{ fontWeight: strong ? 800 : 400, minWidth: 0 }}>{label}</Typography>
        <Typography sx={{ fontWeight: strong ? 800 : 600, whiteSpace: 'nowrap' }}>
          {formatMoney(fromPaise(paise))}
        </Typography>
      </Stack>
      {note && (
        <Typography variant="caption" color="text.secondary" component="p">
          {note}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Contributions − spent (+ what settling moved) = pool cash; pool cash plus
 * what no member was charged for (and the paise that rounding leaves) is
 * what the members get back on balance.
 */
export function PoolFigureRows({ settlement }: { settlement: TripSettlement }) {
  const { figures, plan } = settlement;
  return (
    <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
      <FigureRow label="Contributions" paise={figures.contributionsPaise} />
      <FigureRow label="Spent" paise={-figures.spentPaise} />
      {figures.settledPaise !== 0 && (
        <FigureRow
          label="Settled so far"
          paise={figures.settledPaise}
          note="Paid back to members (−) and collected from them (+) when the trip was settled."
        />
      )}
      <FigureRow label="Pool cash" paise={figures.poolCashPaise} strong />
      {figures.unassignedPaise !== 0 && (
        <FigureRow
          label="Not assigned to anyone"
          paise={figures.unassignedPaise}
          note="Spent from the pool by records that left part of their total unassigned."
        />
      )}
      {figures.roundingPaise !== 0 && (
        <FigureRow
          label="Rounding to whole paise"
          paise={figures.roundingPaise}
          note="Balances are settled in whole paise; their fractions add up to this."
        />
      )}
      <FigureRow
        label="Members' balances"
        paise={figures.netPaise}
        strong
        note={`Get back ${formatMoney(fromPaise(plan.getsBackPaise))}, pay in ${formatMoney(fromPaise(plan.paysInPaise))}.`}
      />
    </Box>
  );
}

/** "Settled on 17 Jan 2025, 4:00 PM", with what changed since, or null when not settled. */
export function settledLine(settlement: TripSettlement): string | null {
  if (settlement.settledAt === null) return null;
  const on = `Settled on ${formatDateTime(settlement.settledAt)}.`;
  return settlement.plan.lines.some((l) => l.paise !== 0)
    ? `${on} A change since then left a new difference.`
    : on;
}
