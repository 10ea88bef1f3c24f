// Accounts, their wallets, one-time codes and bearer tokens.
export const sql = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL CHECK (role IN ('farmer', 'vet', 'police', 'agent', 'ranger')),
  status TEXT NOT NULL CHECK (status IN ('active', 'pending')),
  dip_tank_code TEXT,
  location TEXT NOT NULL DEFAULT '',
  id_number TEXT NOT NULL DEFAULT '',
  fcm_token TEXT,
  firebase_uid TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE wallets (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
  balance_cents INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'active',
  created_at TEXT NOT NULL
);

-- One live code per phone: a new request replaces the earlier one.
CREATE TABLE otp_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

-- Every accepted code request, for the per-phone and per-client limits.
CREATE TABLE otp_requests (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  client_ip TEXT NOT NULL,
  requested_at TEXT NOT NULL
);
CREATE INDEX otp_requests_by_phone ON otp_requests (phone, requested_at);
CREATE INDEX otp_requests_by_client ON otp_requests (client_ip, requested_at);

CREATE TABLE auth_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE INDEX auth_tokens_by_user ON auth_tokens (user_id);
`;
