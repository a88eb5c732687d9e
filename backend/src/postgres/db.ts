import type { Pool, PoolClient, QueryResultRow } from 'pg';
import { StorageError } from '../store.ts';
import { codeOf, storageError } from '../store-rows.ts';
import { queries, type QueryName } from './queries.ts';
import { inTransaction } from './transaction.ts';
import { shardOf, type ChangeKind, type Raised } from './versions.ts';

/** The part of a pool and a client the statements need. */
export type Queryable = Pick<Pool, 'query'> | PoolClient;

// A transaction that lost a race (serialisation failure, deadlock) is run again from its start.
const isRetryable = (error: unknown): boolean => codeOf(error) === '40001' || codeOf(error) === '40P01';

/**
 * The statements of the PostgreSQL store over its pool: each by name (prepared once per connection),
 * any fault of the database turned into a StorageError, and a write or transaction that lost a race
 * with another instance run again.
 */
export class Db {
  constructor(readonly pool: Pool) {}

  /** Runs one named statement. */
  async q<R extends QueryResultRow>(name: QueryName, values: unknown[], on: Queryable = this.pool) {
    try {
      return await on.query<R>({ name, text: queries[name], values });
    } catch (error) {
      throw storageError(error);
    }
  }

  /**
   * Runs one statement that writes on its own; again when it lost a race (a statement that raises two
   * change counts may meet another that raises the same two the other way round).
   */
  async written<R extends QueryResultRow>(name: QueryName, values: unknown[]) {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.q<R>(name, values);
      } catch (error) {
        if (attempt < 5 && isRetryable(error)) continue;
        throw error;
      }
    }
  }

  /** Runs `work` in one transaction on one connection, again when it lost a race with another instance. */
  async transaction<T>(work: (client: PoolClient) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      let client: PoolClient;
      try {
        client = await this.pool.connect();
      } catch (error) {
        throw new StorageError('no database connection', { cause: error });
      }
      let broken = false;
      try {
        return await inTransaction(
          client,
          () => work(client),
          () => (broken = true),
        );
      } catch (error) {
        if (attempt < 5 && isRetryable(error)) continue;
        throw storageError(error);
      } finally {
        client.release(broken);
      }
    }
  }

  /**
   * Raises the change counts of `kinds` for `userId` inside a transaction; told once it commits.
   * `broughtOnline` users came online with the write (a new account).
   */
  async raise(client: PoolClient, kinds: readonly ChangeKind[], userId: number, broughtOnline = 0): Promise<Raised[]> {
    return (await this.q<Raised>('raiseCounts', [kinds, shardOf(userId), broughtOnline, userId], client)).rows;
  }
}
