// Vite build of the summary PDF bench page alone (see page-config.ts): the PDF worker and
// browser build loads on demand exactly as in the app.
import { fileURLToPath } from 'node:url';
import { benchPageConfig } from './page-config';

export default benchPageConfig({
  pdf: fileURLToPath(new URL('./pdf-browser.html', import.meta.url)),
});
