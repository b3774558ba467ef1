// Starts the notes database the moment the app's script runs: the database worker is made at once
// (SQLite's wasm starts loading in it) and the file's open is asked for, so the splash finds it
// open. A failure here is not reported: the splash opens the file again and shows what fails.
import { preloadDatabase } from './platform/local_database';
import { DatabaseService } from './services/database_service';

preloadDatabase();
void DatabaseService.instance.database().catch(() => undefined);
