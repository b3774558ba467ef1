// Starts the notes database early in the app's start: the database worker is made (SQLite's wasm
// starts loading in it) and the file's open is asked for, so the splash finds it open. A failure
// here is not reported: the splash opens the file again and shows what fails.
import { databasePlaced, preloadDatabase } from './platform/local_database';
import { DatabaseService } from './services/database_service';

// Placing this tab in the election takes one answer from the browser; should it not come, the
// start goes on after this long.
const _longestPlacementWaitMs = 100;

// Settles once this tab knows whether it owns the file (its open then goes to its worker at once),
// or after a short bound.
export function startDatabase(): Promise<void> {
  preloadDatabase();
  void DatabaseService.instance.database().catch(() => undefined);
  return Promise.race([
    databasePlaced(),
    new Promise<void>((resolve) => setTimeout(resolve, _longestPlacementWaitMs)),
  ]);
}
