// The entry. It starts the notes database first: SQLite's worker starts loading and the file's
// open is asked for. It waits until this tab's place in the database election is known, so the
// open is already with the worker, and only then evaluates the app's own script (which takes a
// while): the wasm, the file system's start and the schema check run alongside the version check
// instead of after it.
import { databaseUnderWay } from './start_database';

await databaseUnderWay;
await import('./app_start');
