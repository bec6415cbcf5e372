import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir } from '../testing.js';
import { MIGRATIONS, migrate } from './migrate.js';
import { openPool } from './pool.js';
import { freshDatabase, postgresUrl } from './testing.js';

describe.skipIf(!postgresUrl())('migrations on PostgreSQL', () => {
  const pools: ReturnType<typeof openPool>[] = [];
  const pool = (url: string): ReturnType<typeof openPool> => {
    const opened = openPool(url, 2);
    pools.push(opened);
    return opened;
  };
  afterAll(async () => {
    await Promise.all(pools.map((p) => p.end()));
  });

  it('applies each file once when many processes start together', async () => {
    const url = await freshDatabase();
    const starts = await Promise.all(Array.from({ length: 8 }, () => migrate(pool(url))));
    const files = fs.readdirSync(MIGRATIONS).filter((name) => name.endsWith('.sql'));
    expect(starts.flat().sort()).toEqual(files.sort());
    expect(starts.filter((applied) => applied.length > 0)).toHaveLength(1);
    const { rows } = await pool(url).query('SELECT name FROM schema_migrations ORDER BY name');
    expect(rows.map((row: { name: string }) => row.name)).toEqual(files.sort());
    expect(await migrate(pool(url))).toEqual([]);
  });

  it('leaves the database as it was when a file fails, and applies it once fixed', async () => {
    const url = await freshDatabase();
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, '0001_a.sql'), 'CREATE TABLE a (x int);');
    fs.writeFileSync(
      path.join(dir, '0002_b.sql'),
      'CREATE TABLE b (x int); SELECT * FROM nowhere;',
    );
    await expect(migrate(pool(url), dir)).rejects.toThrow(/nowhere/);
    const tables = async (): Promise<string[]> =>
      (
        await pool(url).query<{ name: string }>(
          "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY 1",
        )
      ).rows.map((row) => row.name);
    expect(await tables()).toEqual([]);
    fs.writeFileSync(path.join(dir, '0002_b.sql'), 'CREATE TABLE b (x int);');
    expect(await migrate(pool(url), dir)).toEqual(['0001_a.sql', '0002_b.sql']);
    expect(await tables()).toEqual(['a', 'b', 'schema_migrations']);
  });
});
