// Imported first by start-up: the SQLite worker starts loading its script, the wasm and the file
// pool before the rest of the app's code has run, so the database is ready about when the app asks.
// A second tab's failure to get the pool comes back to whoever opens a database. The query layer
// (the page links it for preloading) comes in at the same time; a failed fetch is tried again by
// the first statement.
import { startDatabase } from '../core/db/driver/wasm-driver';
import { loadQueryLayer } from '../core/db/query-layer';

startDatabase().catch(() => {});
loadQueryLayer().catch(() => {});
