// The errors of the store: database files and connections, SQLite's own, the query modules' argument
// and state checks, and the shipped and downloaded catalogues. The schema engine keeps its own in
// schema/errors.ts.

export class FileInUseError extends Error {
  constructor(readonly path: string) {
    super(`The database file ${path} is still in use by another connection`);
    this.name = 'FileInUseError';
  }
}

export class InvalidPathError extends Error {
  constructor(readonly path: string) {
    super(`Not a valid database file name: ${JSON.stringify(path)}`);
    this.name = 'InvalidPathError';
  }
}

export const DATABASE_IN_USE_MESSAGE = '铁砚手札已在另一个标签页中打开，请关闭其他标签页后重试。';

/** The app's database pool is held by another tab of the app (or another window of the browser). */
export class DatabaseInUseError extends Error {
  constructor() {
    super(DATABASE_IN_USE_MESSAGE);
    this.name = 'DatabaseInUseError';
  }
}

/** An error from SQLite, shaped like better-sqlite3's: the plain message and the result code name. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

export class DriverClosedError extends Error {
  constructor(message = 'The database connection is closed') {
    super(message);
    this.name = 'DriverClosedError';
  }
}

export class UnsafeIntegerError extends RangeError {
  constructor(value: unknown, where: 'bind' | 'read') {
    super(
      where === 'bind'
        ? `Refusing to bind ${String(value)}: not a safe integer`
        : `Refusing to read ${String(value)}: integer outside the safe range`,
    );
    this.name = 'UnsafeIntegerError';
  }
}

/** The error of every statement issued on a database object after its close. */
export const CLOSED_DATABASE_MESSAGE =
  "Can't re-open a database after closing it. Please create a new database connection and open that instead.";

/** What building a query says before the query layer has arrived (a programming error). */
export const QUERY_LAYER_NOT_LOADED_MESSAGE =
  'The query layer is not loaded yet: run a statement of the store first';

export class DatabaseClosedError extends Error {
  constructor() {
    super(CLOSED_DATABASE_MESSAGE);
    this.name = 'DatabaseClosedError';
  }
}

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

/** The service answered with a status other than 200. */
export class FoodCatalogHttpError extends Error {
  constructor(readonly status: number) {
    super(`食物库返回 HTTP ${status}`);
    this.name = 'FoodCatalogHttpError';
  }
}

/** The answer is not a JSON object. */
export class FoodCatalogFormatError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('食物库响应不是 JSON 对象', options);
    this.name = 'FoodCatalogFormatError';
  }
}

export class CatalogueAssetError extends Error {
  override name = 'CatalogueAssetError';
}
