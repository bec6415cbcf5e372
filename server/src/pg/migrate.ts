import fs from 'node:fs';
import path from 'node:path';
import type pg from 'pg';
import { transaction } from './pool.js';

export const MIGRATIONS = path.join(import.meta.dirname, 'migrations');

/** Any fixed number shared by every process of the service: the key of its migration lock. */
const LOCK = 0x64616c76;

/**
 * Applies the SQL files of `dir` not applied yet, in name order, all in one transaction
 * under an advisory lock: processes starting together wait for the first, then find
 * nothing left to do. A failing file leaves the database as it was.
 */
export const migrate = async (pool: pg.Pool, dir = MIGRATIONS): Promise<string[]> => {
  const files = fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort();
  return transaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
    );
    const done = new Set(
      (await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map(
        (row) => row.name,
      ),
    );
    const applied: string[] = [];
    for (const name of files) {
      if (done.has(name)) continue;
      await client.query(fs.readFileSync(path.join(dir, name), 'utf8'));
      await client.query('INSERT INTO schema_migrations (name) VALUES ($1)', [name]);
      applied.push(name);
    }
    return applied;
  });
};
