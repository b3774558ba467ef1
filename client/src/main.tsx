// The entry. The page has drawn its first screen (the version check) itself, and the version
// request left with the page. Once that screen is on the display, the entry starts the notes
// database: SQLite's worker starts loading and the file's open is asked for. It waits until this
// tab's place in the database election is known, so the open is already with the worker, and only
// then evaluates the app's own script (which takes a while): the wasm, the file system's start and
// the schema check run alongside the version check and the app's start instead of after them, and
// neither the worker nor the app's script delays the first screen.
import { display } from './platform/display';
import { startDatabase } from './start_database';

await display.afterNextPaint();
await startDatabase();
await import('./app_start');
