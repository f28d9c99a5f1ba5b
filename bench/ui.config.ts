// Vite build of the trip screens bench page alone (see page-config.ts).
import { fileURLToPath } from 'node:url';
import { benchPageConfig } from './page-config';

export default benchPageConfig({ ui: fileURLToPath(new URL('./ui.html', import.meta.url)) });
