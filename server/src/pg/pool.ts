import pg from 'pg';

const INT8 = 20;

/** 64-bit integers come back as numbers: every one the service keeps is a safe integer. */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/** A connection pool for the service's database. */
export const openPool = (url: string, max = 10): pg.Pool =>
  new pg.Pool({ connectionString: url, max, types, idleTimeoutMillis: 30_000 });

/** Runs `work` inside one transaction on one connection; rolled back when it throws. */
export const transaction = async <T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> => {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
};
