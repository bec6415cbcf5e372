/** The tables of accounts, login tokens, reset codes and Facebook links, made when missing. */
export const ACCOUNTS_SCHEMA = `
  CREATE TABLE IF NOT EXISTS accounts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    provider TEXT NOT NULL,
    name TEXT NOT NULL,
    username TEXT,
    username_key TEXT,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL,
    password_hash TEXT,
    created INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX IF NOT EXISTS accounts_site_email ON accounts (email_key) WHERE provider = 'joomla';
  CREATE UNIQUE INDEX IF NOT EXISTS accounts_site_username ON accounts (username_key) WHERE provider = 'joomla';
  CREATE TABLE IF NOT EXISTS login_tokens (
    token_hash BLOB PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts (id),
    created INTEGER NOT NULL,
    expires INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS login_tokens_account ON login_tokens (account_id, created);
  CREATE TABLE IF NOT EXISTS reset_codes (
    account_id INTEGER PRIMARY KEY REFERENCES accounts (id),
    code_hash BLOB NOT NULL,
    issued INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS facebook_links (
    fb_user TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL UNIQUE REFERENCES accounts (id)
  );
`;
