// The query builder over the store's own statement contexts: Kysely compiles, a context runs.
import {
  type CompiledQuery,
  type Dialect,
  type Driver,
  Kysely,
  type DatabaseConnection as KyselyConnection,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import type { QueryContext } from './connection';

class ContextConnection<DB> implements KyselyConnection {
  constructor(private readonly ctx: QueryContext<DB>) {}

  executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    return this.ctx.executeCompiled(compiled) as Promise<QueryResult<R>>;
  }

  // biome-ignore lint/correctness/useYield: streaming is not offered
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming queries are not supported');
  }
}

class ContextDriver<DB> implements Driver {
  private readonly connection: ContextConnection<DB>;

  constructor(ctx: QueryContext<DB>) {
    this.connection = new ContextConnection(ctx);
  }

  async init(): Promise<void> {}
  async acquireConnection(): Promise<KyselyConnection> {
    return this.connection;
  }
  async beginTransaction(): Promise<void> {
    throw new Error('Use Connection.transaction for transactions');
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {}
}

function dialectOver<DB>(ctx: QueryContext<DB>): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ContextDriver(ctx),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}

/**
 * A Kysely instance whose queries run on `ctx` (the top level, one transaction or a view). With
 * `like`, it takes that instance's compiler and adapter rather than making its own, which keeps a
 * short-lived context's builder cheap.
 */
export function kyselyOver<DB>(ctx: QueryContext<DB>, like?: Kysely<DB>): Kysely<DB> {
  const dialect = dialectOver(ctx);
  if (!like) return new Kysely<DB>({ dialect });
  const driver = new ContextDriver(ctx);
  const connection = new ContextConnection(ctx);
  const executor = like.getExecutor().withConnectionProvider({
    provideConnection: (consumer) => consumer(connection),
  });
  return new Kysely<DB>({ config: { dialect }, dialect, driver, executor });
}
