-- The rate-limit counters of every process, one row a budget and key. The key is text of any
-- length (the service hashes long ones); expire is the window's end in milliseconds.
CREATE TABLE rate_limits (
  key text PRIMARY KEY,
  points integer NOT NULL DEFAULT 0,
  expire bigint
);
CREATE INDEX rate_limits_expire ON rate_limits (expire);
