// The page's entry, kept small so that it runs at once: the database worker
// starts first and loads and compiles SQLite (the largest download) while the
// page loads the rest. As soon as this tab holds the database (a Web Lock
// answered within a task), the worker is asked to open the file with the
// app's schema: it does so the moment SQLite is compiled, whatever the page is
// busy with then. The home query's code (earlyStart) comes first; the view's
// (start.tsx) only after the query's answer.
import { createBrowserEngine } from './platform/sqlite/browser';
import { pageTabGate } from './platform/tabLock';
import { DATABASE_SCHEMA } from './data/migrations';

const engine = createBrowserEngine();
engine.warm();
const gate = pageTabGate();
const off = gate.subscribe((s) => {
  if (s.kind !== 'active') return;
  off();
  // A failure is met again by the first query, which shows it.
  engine.open(DATABASE_SCHEMA).catch(() => {});
});
gate.start();
const early = import('./app/earlyStart').then(async (m) => {
  const started = await m.startEarly(engine);
  await m.homeListOrDeadline(started.querying);
  return started;
});
// The view's code (React and the toolkit: the largest script) is fetched,
// compiled and run once the home list's data is in (or at its deadline):
// meanwhile the worker compiling SQLite has the processor to itself, and the
// page's plain-HTML splash is on screen.
void early.then(() => import('./start')).then((m) => m.start(early));
