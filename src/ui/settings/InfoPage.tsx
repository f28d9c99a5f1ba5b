import type { ReactNode } from 'react';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import GavelRounded from '@mui/icons-material/GavelRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import PrivacyTipRounded from '@mui/icons-material/PrivacyTipRounded';
import { PageScaffold } from '../common/PageScaffold';
import { ABOUT_SECTIONS, PRIVACY_SECTIONS, TERMS_SECTIONS, type InfoSection } from './infoTexts';

export type { InfoSection } from './infoTexts';

export interface InfoPageProps {
  title: string;
  icon: ReactNode;
  sections: readonly InfoSection[];
}

/** A static page of titled texts the user can select and copy. */
export function InfoPage({ title, icon, sections }: InfoPageProps) {
  return (
    <PageScaffold title={title}>
      <Stack spacing={1.5}>
        <Card>
          <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Stack aria-hidden sx={{ color: 'primary.main', '& svg': { fontSize: 32 } }}>
              {icon}
            </Stack>
            <Typography component="h2" variant="h6" sx={{ fontWeight: 800 }}>
              {title}
            </Typography>
          </CardContent>
        </Card>
        {sections.map((section) => (
          <Card key={section.title} component="section">
            <CardContent>
              <Typography component="h3" sx={{ fontWeight: 800, mb: 0.75 }}>
                {section.title}
              </Typography>
              <Typography
                sx={{ whiteSpace: 'pre-line', userSelect: 'text', overflowWrap: 'anywhere' }}
                color="text.secondary"
              >
                {section.body}
              </Typography>
            </CardContent>
          </Card>
        ))}
      </Stack>
    </PageScaffold>
  );
}

export function AboutPage() {
  return <InfoPage title="About" icon={<InfoRounded />} sections={ABOUT_SECTIONS} />;
}

export function PrivacyPolicyPage() {
  return (
    <InfoPage title="Privacy Policy" icon={<PrivacyTipRounded />} sections={PRIVACY_SECTIONS} />
  );
}

export function TermsPage() {
  return <InfoPage title="Terms & Conditions" icon={<GavelRounded />} sections={TERMS_SECTIONS} />;
}
