import BeachAccessRounded from '@mui/icons-material/BeachAccessRounded';
import FortRounded from '@mui/icons-material/FortRounded';
import LandscapeRounded from '@mui/icons-material/LandscapeRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import TempleHinduRounded from '@mui/icons-material/TempleHinduRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import type { CoverIconName } from './coverStyle';

export const COVER_ICONS: Record<CoverIconName, SvgIconComponent> = {
  placeOfWorship: TempleHinduRounded,
  fort: FortRounded,
  beachUmbrella: BeachAccessRounded,
  mountainSun: LandscapeRounded,
  route: RouteRounded,
};
