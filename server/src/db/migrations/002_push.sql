-- Where each user's notifications go, and what the browser relay still owes.

CREATE TABLE push_tokens (
  -- One device, one user: the token is the key, so a new sign-in moves it.
  token TEXT PRIMARY KEY CHECK (length(token) BETWEEN 1 AND 512),
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- 'other' tokens (no push permission) are kept to know the device, never pushed to.
  kind TEXT NOT NULL CHECK (kind IN ('expo', 'web', 'other')),
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
CREATE INDEX push_tokens_by_user ON push_tokens(user_id);

CREATE TABLE push_pending (
  id TEXT PRIMARY KEY,
  installation TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- JSON of { data, notificationId }, exactly as the browser receives it.
  notification TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX push_pending_by_installation ON push_pending(installation, created_at);
CREATE INDEX push_pending_by_expiry ON push_pending(expires_at);
