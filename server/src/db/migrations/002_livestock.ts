// Animals, their append-only ledger, dip tanks and dippings, and the wallet's movements.
export const sql = `
CREATE TABLE animals (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES users (id),
  -- One registry for the whole country: a tag names one animal.
  tag_number TEXT NOT NULL UNIQUE,
  category TEXT NOT NULL DEFAULT 'livestock',
  species TEXT,
  sex TEXT,
  breed TEXT,
  color_pattern TEXT,
  dip_tank_code TEXT,
  status TEXT NOT NULL DEFAULT 'active',
  -- Relative to DATA_DIR/storage, e.g. muzzles/<name>.jpg.
  muzzle_print_path TEXT,
  muzzle_hash TEXT,
  has_biometrics INTEGER NOT NULL DEFAULT 0,
  image_path TEXT,
  ownership_proof_path TEXT,
  is_for_sale INTEGER NOT NULL DEFAULT 0,
  price REAL,
  temperature REAL,
  latitude REAL,
  longitude REAL,
  is_dip_verified INTEGER NOT NULL DEFAULT 0,
  is_verified INTEGER NOT NULL DEFAULT 0,
  last_dipped_at TEXT,
  collar_id TEXT,
  is_lead_animal INTEGER NOT NULL DEFAULT 0,
  is_pregnant INTEGER NOT NULL DEFAULT 0,
  last_heat_at TEXT,
  expected_calving_at TEXT,
  current_weight REAL,
  target_weight REAL,
  mortality_prediction TEXT NOT NULL DEFAULT 'low',
  -- The user whose step a pending change (a transfer) waits for.
  awaiting_user_id INTEGER REFERENCES users (id),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX animals_by_owner ON animals (owner_id, id);
CREATE INDEX animals_by_awaiting_user ON animals (awaiting_user_id) WHERE awaiting_user_id IS NOT NULL;
CREATE INDEX animals_with_muzzle ON animals (id) WHERE muzzle_hash IS NOT NULL;

-- One row per event in an animal's life; rows are never changed or removed.
CREATE TABLE animal_history (
  id INTEGER PRIMARY KEY,
  animal_id INTEGER NOT NULL REFERENCES animals (id),
  event TEXT NOT NULL,
  title TEXT NOT NULL,
  subtitle TEXT NOT NULL DEFAULT '',
  actor_id INTEGER REFERENCES users (id),
  created_at TEXT NOT NULL
);
CREATE INDEX animal_history_by_animal ON animal_history (animal_id, id);
CREATE TRIGGER animal_history_no_update BEFORE UPDATE ON animal_history
BEGIN
  SELECT RAISE(ABORT, 'animal_history is append-only');
END;
CREATE TRIGGER animal_history_no_delete BEFORE DELETE ON animal_history
BEGIN
  SELECT RAISE(ABORT, 'animal_history is append-only');
END;

CREATE TABLE dip_tanks (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  agent_id INTEGER REFERENCES users (id),
  created_at TEXT NOT NULL
);
CREATE INDEX dip_tanks_by_agent ON dip_tanks (agent_id);

CREATE TABLE dippings (
  id INTEGER PRIMARY KEY,
  animal_id INTEGER NOT NULL REFERENCES animals (id),
  dip_tank_id INTEGER NOT NULL REFERENCES dip_tanks (id),
  agent_id INTEGER REFERENCES users (id),
  dipped_at TEXT NOT NULL
);
CREATE INDEX dippings_by_tank ON dippings (dip_tank_id, dipped_at);
CREATE INDEX dippings_by_animal ON dippings (animal_id, dipped_at);

-- Every change of a wallet's balance; amount_cents is negative for money going out.
CREATE TABLE wallet_transactions (
  id INTEGER PRIMARY KEY,
  wallet_id INTEGER NOT NULL REFERENCES wallets (id),
  amount_cents INTEGER NOT NULL,
  kind TEXT NOT NULL,
  description TEXT NOT NULL,
  animal_id INTEGER REFERENCES animals (id),
  balance_after_cents INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX wallet_transactions_by_wallet ON wallet_transactions (wallet_id, id);
`;
