import path from 'node:path';

/** Every setting of the service, read from the environment. No secret has a built-in value. */
export interface Config {
  host: string;
  port: number;
  /** Folder for the database, photos and the mail outbox. */
  dataDir: string;
  /** `postgres://…` keeps the ads on PostgreSQL; empty keeps everything in the SQLite file. */
  databaseUrl: string;
  /** Folder of the photo files; processes on several machines share one volume. */
  photoDir: string;
  /** Service processes sharing the port. */
  workers: number;
  /** Scheme and host the app and the mails use to reach this site, without a trailing "/". */
  siteAddress: string;
  /** Folder of the built app, served under /m/. */
  appDir: string;
  /** Demo ads seeded into an empty database; 0 turns seeding off. */
  seedCount: number;
  /** SMTP connection URL; empty writes mails as .eml files to dataDir/outbox. */
  smtpUrl: string;
  mailFrom: string;
  /** Delay before the first retry of a mail, doubled on each further failure up to the cap; ms. */
  mailRetryMs: number;
  mailRetryMaxMs: number;
  /** The longest one SMTP attempt may wait on the server; ms. */
  smtpTimeoutMs: number;
  facebookAppId: string;
  facebookAppSecret: string;
  /** Base URL of the Graph API used to verify Facebook tokens. */
  graphBaseUrl: string;
  /** Log level of the request logger. */
  logLevel: string;
  /** Password of the demo account; without one no demo account is made. */
  demoPassword?: string;
  /**
   * Which peers' `X-Forwarded-For` names the client: false (none), true (any), or a list of
   * proxy addresses and ranges, as Fastify's `trustProxy` reads it.
   */
  trustProxy: boolean | string;
}

const int = (value: string | undefined, fallback: number): number => {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
};

/** TRUST_PROXY: empty or "false" trusts no one, "true" every peer, anything else is a list of proxy addresses. */
const trustProxy = (value: string | undefined): boolean | string => {
  const text = (value ?? '').trim();
  if (text === '' || text === 'false') return false;
  return text === 'true' || text;
};

const REPO = path.resolve(import.meta.dirname, '../..');

export const loadConfig = (env: NodeJS.ProcessEnv = process.env): Config => {
  const host = env.HOST || '127.0.0.1';
  // npm runs a workspace's script in the workspace; INIT_CWD is where the user typed it.
  const started = env.INIT_CWD || process.cwd();
  const port = int(env.PORT, 8080);
  const dataDir = path.resolve(started, env.DATA_DIR || path.join(REPO, 'data'));
  const databaseUrl = env.DATABASE_URL || '';
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new Error('DATABASE_URL must be empty or a postgres:// URL');
  return {
    host,
    port,
    // Relative settings are read from the directory the command was started in; the defaults
    // live in the repository, whichever workspace runs the service.
    dataDir,
    databaseUrl,
    photoDir: env.PHOTO_DIR ? path.resolve(started, env.PHOTO_DIR) : path.join(dataDir, 'photos'),
    workers: Math.max(1, int(env.WORKERS, 1)),
    siteAddress: (env.SITE_ADDRESS || `http://${host}:${port}`).replace(/\/+$/, ''),
    appDir: path.resolve(started, env.APP_DIR || path.join(REPO, 'app/dist')),
    seedCount: int(env.SEED_ADS, 400),
    smtpUrl: env.SMTP_URL || '',
    mailFrom: env.MAIL_FROM || 'no-reply@localhost',
    mailRetryMs: Math.max(int(env.MAIL_RETRY_SECONDS, 30), 1) * 1000,
    mailRetryMaxMs: Math.max(int(env.MAIL_RETRY_MAX_SECONDS, 900), 1) * 1000,
    smtpTimeoutMs: Math.max(int(env.SMTP_TIMEOUT_SECONDS, 30), 1) * 1000,
    facebookAppId: env.FACEBOOK_APP_ID || '',
    facebookAppSecret: env.FACEBOOK_APP_SECRET || '',
    graphBaseUrl: (env.GRAPH_BASE_URL || 'https://graph.facebook.com').replace(/\/+$/, ''),
    logLevel: env.LOG_LEVEL || 'info',
    demoPassword: env.DEMO_PASSWORD || undefined,
    trustProxy: trustProxy(env.TRUST_PROXY),
  };
};
