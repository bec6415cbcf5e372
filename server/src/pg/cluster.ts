import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** A throwaway PostgreSQL server for tests and benchmarks. */
export interface Cluster {
  /** Connection URL of its `postgres` database, with the superuser's password. */
  url: string;
  stop(): void;
}

/** Where Debian puts the server binaries of each installed major version. */
const DEBIAN_BIN = '/usr/lib/postgresql';

const onPath = (name: string): string | undefined =>
  (process.env.PATH ?? '')
    .split(path.delimiter)
    .map((dir) => path.join(dir, name))
    .find((file) => fs.existsSync(file));

/** The folder holding initdb and pg_ctl, or undefined when PostgreSQL is not installed. */
export const findBinaries = (): string | undefined => {
  const initdb = onPath('initdb');
  if (initdb) return path.dirname(fs.realpathSync(initdb));
  if (!fs.existsSync(DEBIAN_BIN)) return undefined;
  const newest = fs
    .readdirSync(DEBIAN_BIN)
    .filter((v) => fs.existsSync(path.join(DEBIAN_BIN, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))[0];
  return newest === undefined ? undefined : path.join(DEBIAN_BIN, newest, 'bin');
};

export const freePort = (): Promise<number> =>
  new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });

/** The server refuses to run as root: under root (CI) it runs as the `postgres` user. */
const runAs = (): { uid: number; gid: number } | undefined => {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string): number =>
    Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
};

/**
 * initdb into a temporary folder and start the server on a free loopback port, with
 * password logins only. `settings` are extra server settings (memory for a benchmark).
 */
export const startCluster = async (
  bin: string,
  settings: Record<string, string> = {},
): Promise<Cluster> => {
  const user = runAs();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dalvora-pg-'));
  const data = path.join(dir, 'data');
  const password = randomBytes(18).toString('hex');
  fs.writeFileSync(path.join(dir, 'password'), password, { mode: 0o600 });
  if (user) fs.chownSync(dir, user.uid, user.gid);
  if (user) fs.chownSync(path.join(dir, 'password'), user.uid, user.gid);
  const run = (program: string, args: string[]): void => {
    const result = spawnSync(path.join(bin, program), args, {
      cwd: dir,
      encoding: 'utf8',
      ...(user ?? {}),
    });
    if (result.status !== 0) {
      throw new Error(
        `${program} failed: ${result.error?.message ?? ''}${result.stderr}${result.stdout}`.trim(),
      );
    }
  };
  const remove = (): void => fs.rmSync(dir, { recursive: true, force: true });
  try {
    run('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '--pwfile',
      path.join(dir, 'password'),
      '--auth',
      'scram-sha-256',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-sync',
    ]);
    // A port taken between the probe and the start gets another try.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const options = {
        port: String(port),
        listen_addresses: '127.0.0.1',
        unix_socket_directories: dir,
        fsync: 'off',
        synchronous_commit: 'off',
        full_page_writes: 'off',
        max_connections: '300',
        ...settings,
      };
      const flags = Object.entries(options)
        .map(([k, v]) => `-c ${k}=${v}`)
        .join(' ');
      try {
        run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', flags, '-w', 'start']);
      } catch (error) {
        if (attempt >= 3) {
          const log = fs.existsSync(path.join(dir, 'log'))
            ? fs.readFileSync(path.join(dir, 'log'), 'utf8')
            : '';
          throw new Error(`${(error as Error).message}\n${log}`.trim(), { cause: error });
        }
        continue;
      }
      let stopped = false;
      return {
        url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`,
        stop: () => {
          if (stopped) return;
          stopped = true;
          try {
            run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
          } finally {
            remove();
          }
        },
      };
    }
  } catch (error) {
    remove();
    throw error;
  }
};
