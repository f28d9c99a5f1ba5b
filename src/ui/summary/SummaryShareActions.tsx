// The summary page's share menu (the PDF, the summary as text, the CSV files
// where the share sheet takes files) and its "Download CSV" button.
import { useId, useMemo, useState } from 'react';
import { useAtomValue } from 'jotai';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import SubjectRounded from '@mui/icons-material/SubjectRounded';
import TableChartRounded from '@mui/icons-material/TableChartRounded';
import { platformAtom, tripServicesProvider } from '../../app/providers/data';
import { CSV_MIME_TYPE, EXPENSES_CSV, LEDGER_CSV } from '../../reports/csv';
import type { TripSummary } from '../../reports/figureTypes';
import { summaryShareText, summaryShareTitle } from '../../reports/summaryText';
import { csvFailureText } from '../../shared/errorText';
import { runAction, type ActionHost, type ActionOutcome } from '../common/runAction';
import { ActionButton } from './ActionButton';

export const SHARE_PDF = 'Share PDF';
export const SHARE_TEXT = 'Share summary as text';
export const SHARE_CSV = 'Share CSV files';
export const DOWNLOAD_CSV = 'Download CSV';
/**
 * Built from the two file name constants, so the message follows a renamed file; with the present
 * names it reads "Downloaded expenses.csv and ledger.csv".
 */
export const CSV_DOWNLOADED = `Downloaded ${EXPENSES_CSV} and ${LEDGER_CSV}`;
export const SUMMARY_COPIED = 'Summary copied to the clipboard.';
export const SUMMARY_NOT_SHARED = 'The summary could not be shared or copied.';

/**
 * Shared by both CSV actions. A share can also end as 'downloaded', and then it gives the same
 * message as the button; 'shared' and 'cancelled' map to null, which stands for nothing to say.
 */
const csvOutcome: ActionOutcome<'shared' | 'downloaded' | 'cancelled', string | null> = {
  done: (how) => (how === 'downloaded' ? CSV_DOWNLOADED : null),
  failed: csvFailureText,
  message: (text) => text,
};

/** Only the names and type matter to the share sheet's answer. */
const CSV_PROBE = [EXPENSES_CSV, LEDGER_CSV].map((name) => ({
  name,
  mimeType: CSV_MIME_TYPE,
  bytes: new Uint8Array(0),
}));

/** The CSV files of a trip, downloaded one after the other. */
function useCsvActions(tripId: string, host: ActionHost) {
  const services = useAtomValue(tripServicesProvider);
  const platform = useAtomValue(platformAtom);
  return {
    // The files are fetched inside the callback, so a failure to build them takes the same route
    // through runAction as a failure to share them. Both files go out in a single shareFiles call.
    share: () =>
      void runAction(
        host,
        async () => platform.share.shareFiles(await services.tripCsvFiles(tripId)),
        csvOutcome,
      ),
    download: () =>
      void runAction(
        host,
        async () => {
          // Both files are ready before the first download starts, so a failure while building
          // them downloads nothing. The downloads then run in turn: if the second one throws, the
          // first has already been handed over and the success value is not returned.
          for (const file of await services.tripCsvFiles(tripId)) {
            await platform.download.download(file);
          }
          // The literal type is needed: a plain string would not match the outcomes that
          // csvOutcome accepts.
          return 'downloaded' as const;
        },
        csvOutcome,
      ),
  };
}

/** "Download CSV": expenses.csv and ledger.csv as two downloads. */
export function DownloadCsvButton({
  tripId,
  busy,
  host,
}: {
  tripId: string;
  busy: boolean;
  host: ActionHost;
}) {
  const csv = useCsvActions(tripId, host);
  return (
    <ActionButton
      title={DOWNLOAD_CSV}
      icon={<DownloadRounded />}
      disabled={busy}
      onClick={csv.download}
    />
  );
}

export function ShareMenuButton({
  tripId,
  summary,
  busy,
  host,
  onSharePdf,
}: {
  tripId: string;
  /** The summary on screen, or null while it loads. */
  summary: TripSummary | null;
  busy: boolean;
  host: ActionHost;
  onSharePdf: () => void;
}) {
  const platform = useAtomValue(platformAtom);
  const csv = useCsvActions(tripId, host);
  // The clicked button element doubles as the open flag: null means closed, an element means open
  // and placed against it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  // Decides whether the CSV item is in the menu at all. The answer is kept for as long as the
  // platform object stays the same, so a later change inside that object goes unnoticed.
  const sharesFiles = useMemo(() => platform.share.canShareFiles(CSV_PROBE), [platform]);
  const close = () => setAnchor(null);

  // Works without runAction, so the page is not marked busy while the share sheet is open. That is
  // why it checks isShown and picks its messages itself.
  const shareText = async () => {
    close();
    // The menu item is disabled without a summary; this check also narrows the type for the two
    // text builders below.
    if (!summary) return;
    // Built and handed over in the same task as the tap: the share sheet
    // needs the tap's user activation.
    const outcome = await platform.share.shareText(
      summaryShareText(summary),
      summaryShareTitle(summary),
    );
    // The share sheet may stay open for long, and the user may have left the page by the time it
    // answers.
    if (!host.isShown()) return;
    // Any other outcome, such as a completed share, passes without a message.
    if (outcome === 'copied') host.showMessage(SUMMARY_COPIED);
    else if (outcome === 'failed') host.showMessage(SUMMARY_NOT_SHARED);
  };
  const shareCsv = () => {
    close();
    csv.share();
  };

  return (
    <>
      <ActionButton
        title="Share"
        icon={<ShareRounded />}
        disabled={busy}
        onClick={(e) => setAnchor(e.currentTarget)}
        buttonProps={{
          'aria-haspopup': 'menu',
          'aria-expanded': anchor ? 'true' : undefined,
          'aria-controls': anchor ? menuId : undefined,
        }}
      />
      <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={close}>
        <MenuItem
          onClick={() => {
            // Choosing an item does not call the Menu's onClose, so each handler closes the menu
            // itself, before its action starts.
            close();
            onSharePdf();
          }}
        >
          <ListItemIcon>
            <PictureAsPdfRounded />
          </ListItemIcon>
          <ListItemText>{SHARE_PDF}</ListItemText>
        </MenuItem>
        <MenuItem disabled={!summary} onClick={() => void shareText()}>
          <ListItemIcon>
            <SubjectRounded />
          </ListItemIcon>
          <ListItemText>{SHARE_TEXT}</ListItemText>
        </MenuItem>
        {sharesFiles ? (
          <MenuItem onClick={shareCsv}>
            <ListItemIcon>
              <TableChartRounded />
            </ListItemIcon>
            <ListItemText>{SHARE_CSV}</ListItemText>
          </MenuItem>
        ) : null}
      </Menu>
    </>
  );
}
