// The page's entry, kept small so that it runs at once: the database worker
// starts first and loads and compiles SQLite (the largest download) while the
// page loads the rest of the app (start.tsx) and, beside it, the code of the
// home screen's query. The worker opens the file only with the first query,
// once this tab holds the database.
import { createBrowserEngine } from './platform/sqlite/browser';

const engine = createBrowserEngine();
engine.warm();
void import('./app/providers/trip').catch(() => {});
void import('./start').then((m) => m.start(engine));
