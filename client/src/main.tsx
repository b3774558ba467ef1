// The entry. It starts the notes database first: SQLite's worker starts loading and the file's
// open is asked for. Then it lets go of the main thread while the app's own script loads, so the
// database's election and first request are under way before that script's long evaluation, and
// the wasm, the file system's start and the schema check run alongside the version check instead
// of after it.
import './start_database';

await import('./app_start');
