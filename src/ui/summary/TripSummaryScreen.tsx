// "Summary": the live summary of one trip, and the app-bar actions that save,
// share and print it as a PDF.
import { memo, useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import { appIconImage } from '../../app/assets';
import { TAGLINE } from '../../app/brand';
import { loadable } from '../../app/providers/loadable';
import { reportBuilderProvider } from '../../app/providers/report';
import { tripSummaryProvider } from '../../app/providers/trip';
import { useSnackbar } from '../../app/snackbar';
import { formatMoney } from '../../domain/money';
import { AsyncView } from '../common/AsyncView';
import { PageScaffold } from '../common/PageScaffold';
import { MoneyText } from '../common/MoneyText';
import { Wordmark } from '../common/Wordmark';
import { BalanceChip } from '../common/BalanceChip';
import { MemberAvatar } from '../members/MemberAvatar';
import { formatDateTime, tripDateLine } from '../../domain/format';
import { fileNameOf } from '../../reports/reportBuilder';
import { runAction } from '../common/runAction';
import { PDF_SAVED_PREFIX, pdfOutcome } from './pdfActions';
import type { PdfControl } from '../../reports/pdfRenderer';
import { createPdfProgressStore, PdfBusyLayer } from './PdfBusyLayer';
import type { MemberBalanceRow, TripSummary } from '../../reports/figureTypes';
import { useMounted } from '../common/useMounted';
import { Isolated, UserText, userTextStyle } from '../common/UserText';
import { SettlementSection } from './SettlementSection';
import { BusyOverlay } from '../common/BusyOverlay';
import { WindowList } from '../common/WindowList';
import { spendingStrip } from '../../reports/spendingCharts';
import { ActionButton } from './ActionButton';
import { CategoryChart } from './CategoryChart';
import { SpendingStrip } from './SpendingStrip';
import { DownloadCsvButton, ShareMenuButton } from './SummaryShareActions';

export const SUMMARY_TITLE = 'Summary';

/**
 * The aria-label turns the section into a named region for assistive technology, and the tests
 * find the cards by it. The last-child rule replaces the larger bottom padding that MUI gives the
 * last CardContent of a card.
 */
function SectionCard({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Card variant="outlined" component="section" aria-label={title}>
      <CardContent sx={{ '&:last-child': { pb: 2 } }}>
        <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 800 }}>
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}

function EmptyText({ children }: { children: string }) {
  return (
    <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * The height follows from the width through the aspect ratio, so the tiles of the header grid stay
 * alike whatever they hold. minWidth 0 lets a tile become narrower than its text, which the noWrap
 * label needs in order to be cut off with an ellipsis.
 */
function Tile({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box
      sx={(theme) => ({
        aspectRatio: '2.35',
        minWidth: 0,
        borderRadius: 2,
        px: 1.5,
        py: 1,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        bgcolor: alpha(theme.palette.primary.main, theme.palette.mode === 'dark' ? 0.16 : 0.07),
      })}
    >
      <Typography variant="caption" color="text.secondary" noWrap>
        {label}
      </Typography>
      {children}
    </Box>
  );
}

function HeaderCard({ summary }: { summary: TripSummary }) {
  const { trip } = summary;
  // `as const` keeps the literal types, and the one object gives the three money tiles the same
  // look.
  const valueStyle = { fontWeight: 800, fontSize: '1.05rem', lineHeight: 1.3 } as const;
  return (
    <Card
      variant="outlined"
      sx={(theme) => ({ borderColor: alpha(theme.palette.primary.main, 0.45) })}
    >
      <CardContent sx={{ textAlign: 'center', '&:last-child': { pb: 2 } }}>
        <Box
          component="img"
          {...appIconImage(48)}
          alt=""
          width={48}
          height={48}
          sx={{ borderRadius: '12px', display: 'block', mx: 'auto', mb: 1 }}
        />
        <Wordmark size={24} align="center" />
        <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
          {TAGLINE}
        </Typography>
        <Divider sx={{ my: 1.5 }} />
        <UserText text={trip.name} component="p" variant="h6" sx={{ fontWeight: 800 }} />
        {trip.destination ? <UserText text={trip.destination} variant="body2" /> : null}
        <Typography variant="body2" color="text.secondary">
          {tripDateLine(trip.startDate, trip.endDate)}
        </Typography>
        <Box
          sx={{
            mt: 1.5,
            display: 'grid',
            gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
            gap: 1,
            textAlign: 'left',
          }}
        >
          <Tile label="Active Budget">
            <MoneyText amount={summary.activeBudget} sx={valueStyle} />
          </Tile>
          <Tile label="Spent">
            <MoneyText amount={summary.spent} sx={valueStyle} />
          </Tile>
          <Tile label="Remaining">
            <MoneyText amount={summary.remaining} sx={valueStyle} />
          </Tile>
          <Tile label="Generated">
            <Typography noWrap sx={{ fontWeight: 600, fontSize: '0.8rem', lineHeight: 1.6 }}>
              {formatDateTime(summary.generatedAt)}
            </Typography>
          </Tile>
        </Box>
      </CardContent>
    </Card>
  );
}

// The lists below are virtualised against the window: a trip of 50,000
// expenses puts only the rows in view into the page.
function SummaryList<T>({
  items,
  label,
  keyOf,
  row,
}: {
  items: readonly T[];
  label: string;
  /**
   * The key must be unique within the list and stay with its item: it identifies a row as rows
   * enter and leave the view, where an index would shift when an item is added at the front.
   */
  keyOf: (item: T) => string;
  row: (item: T) => ReactNode;
}) {
  // WindowList works with indexes; the callbacks below turn an index back into an item. The 72 is
  // an estimated row height, while real rows may be taller, since a title can take up to three
  // lines.
  return (
    <WindowList
      count={items.length}
      estimateSize={72}
      label={label}
      getKey={(i) => keyOf(items[i])}
      renderRow={(i) => row(items[i])}
    />
  );
}

function MemberRows({ rows, label }: { rows: MemberBalanceRow[]; label: string }) {
  return (
    <SummaryList
      items={rows}
      label={label}
      keyOf={(row) => row.member.id}
      row={(row) => {
        // The balance is drawn against the member's contribution, which is passed to the chip as
        // its reference. minWidth 0 on the text lets it shrink beside the chip, so the name wraps
        // or is cut and the chip keeps its place.
        return (
          // The chip is a row item, not a secondary action laid over the row's
          // end: a long name or a large balance then cannot run under it.
          <ListItem component="div" disableGutters sx={{ gap: 1 }}>
            <ListItemAvatar>
              <MemberAvatar name={row.member.name} color={row.member.colorValue} />
            </ListItemAvatar>
            <ListItemText
              primary={<Isolated text={row.member.name} />}
              secondary={`Contribution ${formatMoney(row.member.contributionAmount)} - Spent ${formatMoney(row.spent)}`}
              sx={{ minWidth: 0 }}
              slotProps={{ primary: { sx: { ...userTextStyle(3), fontWeight: 600 } } }}
            />
            <BalanceChip value={row.balance} reference={row.member.contributionAmount} />
          </ListItem>
        );
      }}
    />
  );
}

/** A titled row with an optional amount at its end; `title` is the user's text. */
function Row({ title, line, amount }: { title: string; line?: ReactNode; amount?: number }) {
  // Only an undefined amount leaves the end of the row empty. Zero is a real amount and is drawn,
  // which is how a voided expense comes to show ₹0; a plain truth test here would hide it.
  return (
    <ListItem component="div" disableGutters sx={{ gap: 2 }}>
      <ListItemText
        primary={<Isolated text={title} />}
        secondary={line}
        sx={{ minWidth: 0 }}
        slotProps={{
          // A title of thousands of characters would fill screens: three lines here.
          primary: { sx: userTextStyle(3) },
          secondary: { sx: { overflowWrap: 'anywhere' } },
        }}
      />
      {amount === undefined ? null : (
        <MoneyText amount={amount} sx={{ fontWeight: 700, flexShrink: 0, whiteSpace: 'nowrap' }} />
      )}
    </ListItem>
  );
}

/**
 * Lays out the whole page from one summary. Cards with nothing to tell are either left out
 * (settlement, frozen members, strip) or kept with a short text (categories, expenses, events);
 * the active members' card stays even without rows.
 */
export function TripSummaryContent({ summary }: { summary: TripSummary }) {
  // The rows are split by the member's current status and keep the order they have in the summary.
  // A row with any other status would appear in neither card.
  const active = summary.memberRows.filter((r) => r.member.currentStatus === 'active');
  const frozen = summary.memberRows.filter((r) => r.member.currentStatus === 'frozen');
  // Worked out again only when the trip or the expenses are new objects. An empty result means
  // that there is no strip to draw, and its card is then left out below.
  const strip = useMemo(
    () => spendingStrip(summary.trip, summary.expenses),
    [summary.trip, summary.expenses],
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <HeaderCard summary={summary} />
      {summary.settlement.shown && <SettlementSection summary={summary} />}
      <SectionCard title="Active Members">
        {active.length > 0 ? <MemberRows rows={active} label="Active members" /> : null}
      </SectionCard>
      {frozen.length > 0 ? (
        <SectionCard title="Frozen Members">
          <MemberRows rows={frozen} label="Frozen members" />
        </SectionCard>
      ) : null}
      <SectionCard title="Category Spending">
        {summary.categoryTotals.length === 0 ? (
          <EmptyText>No spending yet.</EmptyText>
        ) : (
          <CategoryChart totals={summary.categoryTotals} />
        )}
      </SectionCard>
      {strip ? (
        <SectionCard title={strip.unit === 'day' ? 'Spending by Day' : 'Spending by Week'}>
          <SpendingStrip unit={strip.unit} periods={strip.periods} />
        </SectionCard>
      ) : null}
      <SectionCard title="Expense History">
        {summary.expenses.length === 0 ? (
          <EmptyText>No expenses yet.</EmptyText>
        ) : (
          <SummaryList
            items={summary.expenses}
            label="Expenses"
            keyOf={(e) => e.id}
            row={(e) => {
              // A voided expense keeps its row, title and time but counts as 0, in line with the
              // totals above, which leave it out. The category is wrapped on its own because it is
              // the user's text within a line the app composes.
              return (
                <Row
                  title={e.title}
                  line={
                    <>
                      <Isolated text={e.category} />
                      {` - ${formatDateTime(e.expenseDateTime)}`}
                    </>
                  }
                  amount={e.voidedAt ? 0 : e.totalAmount}
                />
              );
            }}
          />
        )}
      </SectionCard>
      <SectionCard title="Join / Leave Events">
        {summary.periods.length === 0 ? (
          <EmptyText>No membership events yet.</EmptyText>
        ) : (
          <SummaryList
            items={summary.periods}
            label="Membership events"
            keyOf={(p) => p.id}
            row={(p) => {
              // Only a null or undefined reason falls back to the general title. A period without
              // an end is the one still running, so it reads "Active" where a closed one gives its
              // end time.
              return (
                <Row
                  title={p.reason ?? 'Membership period'}
                  line={`${formatDateTime(p.startedAt)} - ${p.endedAt ? `Ended ${formatDateTime(p.endedAt)}` : 'Active'}`}
                />
              );
            }}
          />
        )}
      </SectionCard>
    </Box>
  );
}

// The busy flag re-renders the page twice per action; the long lists stay as they are.
const SummaryContent = memo(TripSummaryContent);

/**
 * Ties three things together: the loaded summary, which decides what the page and the app bar
 * offer; one busy state, which disables the actions and picks the overlay; and the PDF run in
 * progress, which can report pages and be stopped. The PDF actions go to the report builder with
 * the trip's id and not with the summary on screen.
 */
export function TripSummaryScreen({ tripId }: { tripId: string }) {
  const showMessage = useSnackbar();
  // loadable hands over the state as a value (loading, data or error), so the app bar can react to
  // it as well as the AsyncView below.
  const summary = useAtomValue(loadable(tripSummaryProvider(tripId)));
  const builder = useAtomValue(reportBuilderProvider);
  // Which action runs: a PDF one shows its progress and Cancel, a CSV one a plain layer.
  const [busyWith, setBusyWith] = useState<'pdf' | 'csv' | null>(null);
  // Derived from the one state, so the buttons and the overlay cannot disagree about whether
  // something runs.
  const busy = busyWith !== null;
  // A ref and not a plain flag: an action that ends after the user has left reads its value at
  // that moment, not the one from the render it started in.
  const shown = useMounted();

  // What runAction needs to know of this screen. It is memoised because save, share and print
  // depend on it and would otherwise be new functions on each render.
  const host = useMemo(
    () => ({
      isShown: () => shown.current,
      // The flag alone cannot say which kind of action runs, so each host writes its own kind;
      // false clears the state for either.
      setBusy: (on: boolean) => setBusyWith(on ? 'pdf' : null),
      showMessage,
    }),
    [shown, showMessage],
  );
  // The same host but for the busy kind. It serves the CSV actions and the message after sharing
  // text, while the menu's PDF item comes back through `share` and its PDF host.
  const csvHost = useMemo(
    () => ({ ...host, setBusy: (on: boolean) => setBusyWith(on ? 'csv' : null) }),
    [host],
  );
  // The running action's progress and its way to stop; one action at a time.
  const progress = useMemo(createPdfProgressStore, []);
  // A ref, since changing the controller must not redraw the page; Cancel reads it when pressed.
  const running = useRef<AbortController | null>(null);
  // Prepares one PDF run. It has to be called inside the action, as save, share and print do, and
  // not once for them all: an aborted controller stays aborted, so a second run that used it would
  // be cancelled from the start.
  const control = useCallback((): PdfControl => {
    const controller = new AbortController();
    running.current = controller;
    // Clears what the last run reported, so the layer does not open on an old page number, such as
    // 312 of 990.
    progress.set(null);
    // `set` is passed without its object, so the store's function must not rely on `this`.
    // Progress goes to the store and not into this component's state, which spares the page a
    // render for each page of the PDF.
    return { signal: controller.signal, onProgress: progress.set };
  }, [progress]);
  // Before the first PDF run there is no controller and the call does nothing. The function stays
  // the same across renders, since it reads the ref and not a captured controller.
  const cancel = useCallback(() => running.current?.abort(), []);

  // The success message needs the path the builder returns, of which only the file name is shown.
  // A cancelled run ends as a rejection, which must give no message.
  const save = useCallback(
    () =>
      runAction(
        host,
        () => builder.saveSummaryPdf(tripId, control()),
        pdfOutcome((saved) => PDF_SAVED_PREFIX + fileNameOf(saved.path)),
      ),
    [builder, host, tripId, control],
  );
  // Unlike save, it passes no success text to pdfOutcome. It is started from the share menu but
  // runs under the PDF host, so the user gets the progress layer with Cancel and not the plain CSV
  // one.
  const share = useCallback(
    () => runAction(host, () => builder.shareSummaryPdf(tripId, control()), pdfOutcome()),
    [builder, host, tripId, control],
  );
  // Holds the page busy until the platform's print call has settled, not just until the PDF is
  // made.
  const print = useCallback(
    () => runAction(host, () => builder.printSummaryPdf(tripId, control()), pdfOutcome()),
    [builder, host, tripId, control],
  );

  // While the summary loads, the buttons are already there and the menu gets null in place of a
  // summary, which disables its text item alone. The CSV layer is placed one step below the app
  // bar, so the bar stays visible above it; any other busy state falls to the PDF layer.
  return (
    <PageScaffold
      title={SUMMARY_TITLE}
      backOnlyWhenStacked
      actions={
        // Without a summary (the trip is gone, or it could not be read) there
        // is nothing to save, share or print.
        summary.state === 'hasError' ? null : (
          <>
            <ActionButton
              title="Save PDF"
              icon={<PictureAsPdfRounded />}
              disabled={busy}
              onClick={save}
            />
            <ShareMenuButton
              tripId={tripId}
              summary={summary.state === 'hasData' ? summary.data : null}
              busy={busy}
              host={csvHost}
              onSharePdf={share}
            />
            <ActionButton
              title="Print PDF"
              icon={<PrintRounded />}
              disabled={busy}
              onClick={print}
            />
            <DownloadCsvButton tripId={tripId} busy={busy} host={csvHost} />
          </>
        )
      }
      overlay={
        busyWith === 'csv' ? (
          <Box sx={{ position: 'fixed', inset: 0, zIndex: (theme) => theme.zIndex.appBar - 1 }}>
            <BusyOverlay label="Preparing CSV files" />
          </Box>
        ) : busy ? (
          <PdfBusyLayer progress={progress} onCancel={cancel} />
        ) : null
      }
    >
      <AsyncView value={summary} sx={{ minHeight: '60dvh' }}>
        {(data) => <SummaryContent summary={data} />}
      </AsyncView>
    </PageScaffold>
  );
}
