import type { PoolClient } from 'pg';

/**
 * Runs `work` in one transaction on `client`: committed when it returns, rolled back when it throws.
 * When the rollback fails too, `broken` is told, so the connection is not used again.
 */
export async function inTransaction<T>(client: PoolClient, work: () => Promise<T>, broken?: () => void): Promise<T> {
  try {
    await client.query('BEGIN');
    const result = await work();
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => broken?.());
    throw error;
  }
}
