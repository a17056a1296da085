import type { Connection } from '../connection';
import type { _$AppDatabase, DB } from '../schema';

/**
 * What the query modules need of the database object: its connection (statements, transactions,
 * live queries) and the table objects of the schema. `AppDatabase` is one.
 */
export type StoreDb = _$AppDatabase<Connection<DB>>;

/** A caller's argument that cannot be used; `argument` names it and `value` is what was given. */
export class ArgumentError extends Error {
  constructor(
    readonly value: unknown,
    readonly argument: string,
    message: string,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** The database is not in the state an operation needs (a row it just wrote cannot be read back …). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}
