// Schema history. Each entry runs once, in order, inside a transaction; never edit an entry that has shipped, add one.
// Times are epoch milliseconds; money is whole kobo.

const V1 = `
CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  phone TEXT UNIQUE,
  email TEXT,
  display_name TEXT,
  state TEXT,
  avatar_url TEXT,
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);

CREATE TABLE otp_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id),
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX otp_codes_by_phone ON otp_codes(phone, purpose, created_at);

CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE TABLE refresh_tokens (
  hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions(id),
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE access_tokens (
  hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL
);

CREATE TABLE organisations (id INTEGER PRIMARY KEY, uuid TEXT NOT NULL UNIQUE, name TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE memberships (
  org_id INTEGER NOT NULL REFERENCES organisations(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  role TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (org_id, user_id)
);
CREATE INDEX memberships_by_user ON memberships(user_id, created_at);
CREATE TABLE creator_profiles (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  category_id INTEGER NOT NULL,
  accepted_terms_at INTEGER NOT NULL
);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  slug TEXT NOT NULL,
  name TEXT NOT NULL,
  parent_id INTEGER REFERENCES categories(id),
  path TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL
);

CREATE TABLE stores (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  org_id INTEGER NOT NULL UNIQUE REFERENCES organisations(id),
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  bio TEXT,
  theme_key TEXT,
  theme_accent TEXT,
  theme_ground TEXT,
  state TEXT NOT NULL,
  area TEXT,
  avatar_url TEXT,
  banner_url TEXT,
  is_house INTEGER NOT NULL DEFAULT 0,
  seeded INTEGER NOT NULL DEFAULT 0,
  auto_reply TEXT,
  rating_sum INTEGER NOT NULL DEFAULT 0,
  rating_count INTEGER NOT NULL DEFAULT 0,
  units_sold INTEGER NOT NULL DEFAULT 0,
  refunds INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE store_views (store_id INTEGER NOT NULL, day TEXT NOT NULL, count INTEGER NOT NULL, PRIMARY KEY (store_id, day));

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  description TEXT,
  category_id INTEGER REFERENCES categories(id),
  created_at INTEGER NOT NULL
);
CREATE TABLE skus (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  code TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  variant_options TEXT NOT NULL DEFAULT '{}',
  image TEXT,
  unit TEXT NOT NULL DEFAULT 'piece',
  price INTEGER NOT NULL CHECK (price > 0),
  max_price INTEGER NOT NULL,
  instant INTEGER NOT NULL DEFAULT 1,
  group_buy INTEGER NOT NULL DEFAULT 0,
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  house INTEGER NOT NULL DEFAULT 0,
  moq INTEGER NOT NULL DEFAULT 100,
  lead_days INTEGER NOT NULL DEFAULT 2,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE listings (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  sku_id INTEGER NOT NULL REFERENCES skus(id),
  price INTEGER NOT NULL CHECK (price > 0),
  status TEXT NOT NULL,
  position INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX listings_one_active ON listings(store_id, sku_id) WHERE status = 'active';

CREATE TABLE drops (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  sku_id INTEGER NOT NULL REFERENCES skus(id),
  price INTEGER NOT NULL CHECK (price > 0),
  tag_price INTEGER NOT NULL,
  target INTEGER NOT NULL CHECK (target > 0),
  pledged INTEGER NOT NULL DEFAULT 0 CHECK (pledged >= 0),
  deadline_at INTEGER NOT NULL,
  description TEXT,
  status TEXT NOT NULL,
  round INTEGER NOT NULL DEFAULT 1,
  funded_at INTEGER,
  closed_at INTEGER,
  position INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX drops_by_status ON drops(status, deadline_at);

CREATE TABLE cart_lines (
  user_id INTEGER NOT NULL REFERENCES users(id),
  sku_id INTEGER NOT NULL REFERENCES skus(id),
  listing_id INTEGER NOT NULL DEFAULT 0,
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, sku_id, listing_id)
);

CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  purpose TEXT NOT NULL,
  method TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount >= 0),
  status TEXT NOT NULL,
  checkout_url TEXT,
  provider_ref TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER,
  settled_at INTEGER
);
CREATE INDEX payments_pending ON payments(status, expires_at);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  ref TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type TEXT NOT NULL,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  drop_id INTEGER REFERENCES drops(id),
  drop_round INTEGER,
  payment_id INTEGER NOT NULL REFERENCES payments(id),
  title TEXT NOT NULL,
  image TEXT,
  quantity INTEGER NOT NULL,
  goods INTEGER NOT NULL,
  delivery_fee INTEGER NOT NULL,
  total INTEGER NOT NULL,
  commission_bp INTEGER NOT NULL,
  method TEXT NOT NULL,
  miss_choice TEXT,
  status TEXT NOT NULL,
  state TEXT NOT NULL,
  delivery TEXT NOT NULL,
  return_reason TEXT,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  funded_at INTEGER,
  packed_at INTEGER,
  shipped_at INTEGER,
  delivered_at INTEGER,
  completed_at INTEGER,
  closed_at INTEGER
);
CREATE INDEX orders_by_user ON orders(user_id, id);
CREATE INDEX orders_by_store ON orders(store_id, status);
CREATE INDEX orders_by_drop ON orders(drop_id, drop_round, status);
CREATE INDEX orders_by_state ON orders(status, state);
CREATE TABLE order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  sku_id INTEGER NOT NULL REFERENCES skus(id),
  listing_id INTEGER,
  title TEXT NOT NULL,
  unit_price INTEGER NOT NULL,
  quantity INTEGER NOT NULL,
  took INTEGER NOT NULL
);
CREATE INDEX order_lines_by_order ON order_lines(order_id);

CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  owner_id INTEGER NOT NULL,
  balance INTEGER NOT NULL DEFAULT 0,
  UNIQUE (kind, owner_id),
  CHECK (kind = 'outside' OR balance >= 0)
);
CREATE TABLE journal (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  description TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE postings (
  id INTEGER PRIMARY KEY,
  journal_id INTEGER NOT NULL REFERENCES journal(id),
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  amount INTEGER NOT NULL,
  balance_after INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX postings_by_account ON postings(account_id, id);

CREATE TABLE threads (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  buyer_id INTEGER NOT NULL REFERENCES users(id),
  store_id INTEGER REFERENCES stores(id),
  subject_type TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_message_at INTEGER NOT NULL,
  buyer_read_id INTEGER NOT NULL DEFAULT 0,
  seller_read_id INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX threads_one_per_pair ON threads(buyer_id, IFNULL(store_id, 0));
CREATE INDEX threads_by_store ON threads(store_id, last_message_at);
CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  thread_id INTEGER NOT NULL REFERENCES threads(id),
  sender_party TEXT NOT NULL,
  sender_id INTEGER,
  body TEXT NOT NULL DEFAULT '',
  card_kind TEXT,
  card_id INTEGER,
  attachments TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
CREATE INDEX messages_by_thread ON messages(thread_id, id);

CREATE TABLE transfers (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  thread_id INTEGER NOT NULL REFERENCES threads(id),
  buyer_id INTEGER NOT NULL REFERENCES users(id),
  store_id INTEGER NOT NULL REFERENCES stores(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  note TEXT,
  release TEXT NOT NULL,
  status TEXT NOT NULL,
  accepted_at INTEGER,
  accept_by INTEGER NOT NULL,
  due_at INTEGER,
  cancel_requested_at INTEGER,
  settled_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX transfers_by_status ON transfers(status);

CREATE TABLE statuses (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  listing_id INTEGER REFERENCES listings(id),
  drop_id INTEGER REFERENCES drops(id),
  photo_url TEXT,
  photo_shows_item INTEGER NOT NULL DEFAULT 0,
  views INTEGER NOT NULL DEFAULT 0,
  seed_day TEXT,
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX statuses_by_store ON statuses(store_id, created_at);
CREATE TABLE status_seen (status_id INTEGER NOT NULL, user_id INTEGER NOT NULL, PRIMARY KEY (status_id, user_id));

CREATE TABLE collections (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  title TEXT NOT NULL,
  description TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE collection_drops (
  collection_id INTEGER NOT NULL REFERENCES collections(id) ON DELETE CASCADE,
  drop_id INTEGER NOT NULL REFERENCES drops(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (collection_id, drop_id)
);

CREATE TABLE links (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  label TEXT NOT NULL,
  target_type TEXT NOT NULL,
  target_id INTEGER,
  code TEXT NOT NULL UNIQUE,
  clicks INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);

CREATE TABLE payout_accounts (
  org_id INTEGER PRIMARY KEY REFERENCES organisations(id),
  bank_code TEXT NOT NULL,
  account_number TEXT NOT NULL,
  account_name TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE payouts (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  org_id INTEGER NOT NULL REFERENCES organisations(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  status TEXT NOT NULL,
  bank_code TEXT NOT NULL,
  account_number TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  address TEXT NOT NULL,
  city TEXT NOT NULL,
  state TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, address, city, state)
);

CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  platform TEXT NOT NULL,
  token TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);

CREATE TABLE reviews (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  store_id INTEGER NOT NULL REFERENCES stores(id),
  stars INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
  comment TEXT,
  created_at INTEGER NOT NULL
);

CREATE TABLE idempotency (
  user_id INTEGER NOT NULL,
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  state TEXT NOT NULL,
  status INTEGER,
  body TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, scope, key)
);

CREATE TABLE media (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  owner_id INTEGER NOT NULL REFERENCES users(id),
  mime TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE delivery_fees (state TEXT PRIMARY KEY, fee INTEGER NOT NULL CHECK (fee >= 0));
`;

// A code that was used to sign in is told apart from one that was replaced or spent by wrong tries: only codes
// nobody proved to have received count against the phone's hourly limit.
const V2 = `
ALTER TABLE otp_codes ADD COLUMN verified_at INTEGER;
`;

// The timed rules run every second: orders due for their next step are found by the time they were paid, and
// spent idempotency keys by their age, through an index rather than by reading every order or key.
const V3 = `
DROP INDEX orders_by_state;
CREATE INDEX orders_by_state ON orders(status, state, paid_at);
CREATE INDEX idempotency_by_age ON idempotency(created_at);
`;

// Every read the server makes of a table that grows with its users, orders, messages and money finds its rows
// through an index: a buyer's transfers (the wallet's held money), a session's tokens, a payment's orders, and the
// timed rules' sweeps of old tokens, codes, seeded stories and payouts due.
const V4 = `
CREATE INDEX transfers_by_buyer ON transfers(buyer_id);
CREATE INDEX transfers_by_store ON transfers(store_id, status);
CREATE INDEX access_tokens_by_session ON access_tokens(session_id);
CREATE INDEX access_tokens_by_expiry ON access_tokens(expires_at);
CREATE INDEX sessions_by_user ON sessions(user_id);
CREATE INDEX devices_by_user ON devices(user_id);
CREATE INDEX orders_by_payment ON orders(payment_id);
CREATE INDEX otp_codes_by_age ON otp_codes(created_at);
CREATE INDEX statuses_seeded ON statuses(created_at) WHERE seed_day IS NOT NULL;
CREATE INDEX payouts_by_org ON payouts(org_id, id);
CREATE INDEX payouts_due ON payouts(status, created_at);
CREATE INDEX cart_lines_by_listing ON cart_lines(listing_id);
CREATE INDEX links_by_store ON links(store_id, id);
`;

/** The tables whose answers servers keep in memory; a write to one, by any server process, counts in `revisions`. */
export const WATCHED = ["users", "sessions", "access_tokens", "stores", "listings", "drops", "products", "categories", "delivery_fees", "skus"] as const;

// Several server processes share one database, and each keeps answers (signed-in users, the catalogue) in memory:
// triggers count every write to the tables those answers come from, so a process learns of another's writes.
const V5 = [
  "CREATE TABLE revisions (name TEXT PRIMARY KEY, n INTEGER NOT NULL DEFAULT 0) WITHOUT ROWID;",
  ...WATCHED.flatMap((t) => [
    `INSERT INTO revisions (name) VALUES ('${t}');`,
    ...["INSERT", "UPDATE", "DELETE"].map((op) =>
      `CREATE TRIGGER ${t}_${op.toLowerCase()}_counted AFTER ${op} ON ${t} BEGIN UPDATE revisions SET n = n + 1 WHERE name = '${t}'; END;`),
  ]),
].join("\n");

/**
 * The order is part of the schema, since later entries build on earlier ones: V2 alters the
 * otp_codes table V1 creates, V3 drops V1's orders_by_state before making it again under the same
 * name with paid_at added, and V5 hangs its triggers on V1's tables. V5's text is generated from
 * WATCHED: ten names give ten rows in revisions and thirty triggers. A name added to WATCHED
 * therefore alters an entry that existing databases have already run and won't run again; they
 * need a new entry at the end that inserts the row and creates the three triggers, as the triggers
 * only update a row already there.
 */
export const MIGRATIONS: readonly string[] = [V1, V2, V3, V4, V5];
