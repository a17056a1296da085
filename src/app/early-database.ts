// Imported first by start-up: the SQLite worker starts loading its script, the wasm and the file
// pool before the rest of the app's code has run, so the database is ready about when the app asks.
// A second tab's failure to get the pool comes back to whoever opens a database.
import { startDatabase } from '../core/db/driver/wasm-driver';

startDatabase().catch(() => {});
