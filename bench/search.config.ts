// Vite build of the expense search bench page alone (see page-config.ts).
import { fileURLToPath } from 'node:url';
import { benchPageConfig } from './page-config';

export default benchPageConfig({
  search: fileURLToPath(new URL('./search.html', import.meta.url)),
});
