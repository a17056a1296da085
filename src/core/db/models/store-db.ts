import type { Connection } from '../connection';
import type { _$AppDatabase, DB } from '../schema';

/**
 * What the query modules need of the database object: its connection (statements, transactions,
 * live queries) and the table objects of the schema. `AppDatabase` is one.
 */
export type StoreDb = _$AppDatabase<Connection<DB>>;
