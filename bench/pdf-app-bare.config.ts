// Vite build of the bound page of the in-app PDF bench (see page-config.ts).
import { fileURLToPath } from 'node:url';
import { benchPageConfig } from './page-config';

export default benchPageConfig({
  pdfBare: fileURLToPath(new URL('./pdf-app-bare.html', import.meta.url)),
});
