// The app's own Roboto (regular and bold), served from public/assets/fonts so
// text looks the same offline and on devices without Roboto. The faces cover
// weight ranges, so 500/600 resolve to the nearest shipped file and the
// wordmark's 900 draws with the bold one instead of a synthesised weight.
import { assetUrl } from './assets';

const fontUrl = (file: string) => assetUrl(`assets/fonts/${file}`);

export const FONT_FACES = `
@font-face {
  font-family: 'Roboto';
  font-style: normal;
  font-weight: 100 500;
  font-display: swap;
  src: url('${fontUrl('Roboto-Regular.ttf')}') format('truetype');
}
@font-face {
  font-family: 'Roboto';
  font-style: normal;
  font-weight: 600 900;
  font-display: swap;
  src: url('${fontUrl('Roboto-Bold.ttf')}') format('truetype');
}
`;
