import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

/** Superuser URL of the run's test cluster; empty when PostgreSQL is not installed. */
export const postgresUrl = (): string => inject('postgresUrl');

/** A fresh, empty database on the test cluster, so that test files do not see each other. */
export const freshDatabase = async (): Promise<string> => {
  const admin = new URL(postgresUrl());
  const name = `test_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin.href });
  await client.connect();
  try {
    // A database name cannot be a parameter; this one is made of hex digits only.
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  admin.pathname = `/${name}`;
  return admin.href;
};
