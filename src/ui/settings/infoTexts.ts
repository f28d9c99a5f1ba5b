// The fixed texts of the three information pages.
import { DEVELOPER, TAGLINE } from '../../app/brand';

export interface InfoSection {
  title: string;
  /** A line break starts a new line on the page. */
  body: string;
}

export const ABOUT_SECTIONS: readonly InfoSection[] = [
  {
    title: 'Wayfund',
    body: 'Wayfund is an offline-first trip budget and member expense manager built for group travel, yatras, family tours, college trips, and shared journeys.',
  },
  {
    title: 'Developer',
    body: `Developed by ${DEVELOPER.name}.\nWebsite: ${DEVELOPER.website}`,
  },
  { title: 'Tagline', body: TAGLINE },
];

export const PRIVACY_SECTIONS: readonly InfoSection[] = [
  {
    title: 'Offline by default',
    body: 'Wayfund stores trips, members, expenses, ledger entries, and summaries locally on your device. The app is designed to work without an account and without internet access.',
  },
  {
    title: 'Cloud backup',
    body: 'Nothing is uploaded unless you explicitly enable optional backup features. If cloud backup is configured, synced data is associated with your account and protected by configured cloud security rules.',
  },
  {
    title: 'Permissions',
    body: 'The app only uses permissions needed for selected features, such as choosing receipt or cover images, exporting files, sharing PDFs, or printing summaries.',
  },
  {
    title: 'Developer contact',
    body: `For privacy questions, contact the developer through ${DEVELOPER.website}.`,
  },
];

export const TERMS_SECTIONS: readonly InfoSection[] = [
  {
    title: 'Use of the app',
    body: 'Wayfund helps users record and calculate trip budgets, member balances, and expense summaries. You are responsible for verifying entries before using them for settlements.',
  },
  {
    title: 'No financial advice',
    body: 'The app is a record-keeping tool and does not provide legal, tax, accounting, or financial advice.',
  },
  {
    title: 'Backups',
    body: 'Keep your own backups before resetting data, changing devices, or reinstalling the app. Optional cloud and local exports are provided for convenience.',
  },
  {
    title: 'Liability',
    body: 'The developer is not responsible for losses caused by incorrect entries, deleted local data, device issues, or third-party backup service availability.',
  },
];
