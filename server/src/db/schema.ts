import Database from 'better-sqlite3';

/**
 * Tables of the reference server. Times are local wall-clock texts "YYYY-MM-DD HH:MM:SS"
 * (they sort and compare as text); money is stored as REAL and written out with two decimals.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS companies (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  valute TEXT NOT NULL,           -- "1": the company also trades in dollars
  price_change TEXT NOT NULL,     -- "1": agents may change prices
  distance TEXT NOT NULL          -- metres; "0" = no limit
);

CREATE TABLE IF NOT EXISTS agents (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  login TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL,
  surname TEXT NOT NULL,
  phone TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'agent',
  fcm_token TEXT,
  device TEXT,
  last_lat REAL,
  last_lon REAL,
  last_seen_at TEXT,
  UNIQUE (company_id, login)
);

CREATE TABLE IF NOT EXISTS tokens (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  device TEXT                      -- the device description of the sign-in
);

CREATE TABLE IF NOT EXISTS territories (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  name TEXT NOT NULL,
  week_day TEXT NOT NULL           -- ISO week days, comma separated ("1" = Monday ... "7" = Sunday)
);
CREATE INDEX IF NOT EXISTS territories_agent ON territories(agent_id);

CREATE TABLE IF NOT EXISTS price_types (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  territory_id INTEGER REFERENCES territories(id),
  price_type_id INTEGER REFERENCES price_types(id),
  name TEXT NOT NULL,
  legal_name TEXT NOT NULL,
  inn TEXT,
  address TEXT NOT NULL,
  phone TEXT NOT NULL,
  lat TEXT NOT NULL,
  lon TEXT NOT NULL,
  shop_name TEXT,
  image TEXT,
  debt_sum REAL NOT NULL DEFAULT 0,
  debt_valute REAL NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE INDEX IF NOT EXISTS customers_agent ON customers(agent_id);

CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS warehouses (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  category_id INTEGER REFERENCES categories(id),
  name TEXT NOT NULL,
  image TEXT,
  pack INTEGER NOT NULL,
  weight TEXT,
  type TEXT,
  isvalute TEXT NOT NULL,          -- "0": priced in sum, "1": priced in dollars
  description TEXT,
  code TEXT
);
CREATE INDEX IF NOT EXISTS products_company ON products(company_id);

CREATE TABLE IF NOT EXISTS stock (
  id INTEGER PRIMARY KEY,
  warehouse_id INTEGER NOT NULL REFERENCES warehouses(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  amount REAL NOT NULL,
  stop INTEGER NOT NULL DEFAULT 0,
  UNIQUE (warehouse_id, product_id)
);

CREATE TABLE IF NOT EXISTS prices (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  price_type_id INTEGER NOT NULL REFERENCES price_types(id),
  price REAL NOT NULL,
  UNIQUE (product_id, price_type_id)
);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  warehouse_id INTEGER NOT NULL REFERENCES warehouses(id),
  deliver_date TEXT NOT NULL,
  money_date TEXT NOT NULL,
  comment TEXT,
  lat REAL,
  lon REAL,
  sum REAL NOT NULL,
  valute REAL NOT NULL,
  created_at TEXT NOT NULL,
  idempotency_key TEXT,
  request_hash TEXT,               -- fingerprint of the request body sent with the idempotency key
  response TEXT,
  UNIQUE (agent_id, idempotency_key)
);
CREATE INDEX IF NOT EXISTS orders_agent_date ON orders(agent_id, created_at);

CREATE TABLE IF NOT EXISTS order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  price_type_id INTEGER NOT NULL REFERENCES price_types(id),
  amount REAL NOT NULL,
  price REAL NOT NULL,
  isvalute TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS order_lines_order ON order_lines(order_id);

CREATE TABLE IF NOT EXISTS visit_types (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL,
  deleted_at TEXT
);

CREATE TABLE IF NOT EXISTS visits (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  order_id INTEGER REFERENCES orders(id),
  type_id INTEGER REFERENCES visit_types(id),
  comment TEXT,
  lat TEXT NOT NULL,
  lon TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS visits_agent_date ON visits(agent_id, created_at);

CREATE TABLE IF NOT EXISTS debt_movements (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  inputsum REAL NOT NULL DEFAULT 0,
  inputvalute REAL NOT NULL DEFAULT 0,
  outputsum REAL NOT NULL DEFAULT 0,
  outputvalute REAL NOT NULL DEFAULT 0,
  debtsum REAL NOT NULL,
  debtvalute REAL NOT NULL,
  type TEXT NOT NULL,               -- "order", "payment", "opening"
  object_id INTEGER,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS debt_movements_customer ON debt_movements(customer_id, created_at);

CREATE TABLE IF NOT EXISTS plans (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  date_from TEXT NOT NULL,
  date_till TEXT NOT NULL,
  status TEXT NOT NULL,
  sum REAL NOT NULL,
  valute REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS plans_agent ON plans(agent_id, date_from);

CREATE TABLE IF NOT EXISTS plan_categories (
  id INTEGER PRIMARY KEY,
  plan_id INTEGER NOT NULL REFERENCES plans(id),
  category_id INTEGER NOT NULL REFERENCES categories(id),
  sum REAL NOT NULL,
  valute REAL NOT NULL
);

CREATE TABLE IF NOT EXISTS kpi_indicators (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  name TEXT NOT NULL,
  kind TEXT NOT NULL,               -- "sales_sum", "sales_valute", "orders", "customers", "visits", "category", "new_customers"
  target REAL NOT NULL,
  category_id INTEGER REFERENCES categories(id)
);

CREATE TABLE IF NOT EXISTS photo_types (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS photo_reports (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  date TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS photo_report_images (
  id INTEGER PRIMARY KEY,
  report_id INTEGER NOT NULL REFERENCES photo_reports(id),
  type_id INTEGER NOT NULL REFERENCES photo_types(id),
  path TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS customer_pictures (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  path TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

/**
 * Lets other modules name the connection type without importing the database library themselves.
 */
export type DB = Database.Database;

/** Brings a database file written by an older server up to the current tables. */
function migrate(db: DB): void {
  const tokenColumns = (db.pragma('table_info(tokens)') as { name: string }[]).map((c) => c.name);
  // SQLite has no "IF NOT EXISTS" for adding a column, and adding one twice is an error; the check
  // lets this run at each start. Tokens already stored get NULL as their device.
  if (!tokenColumns.includes('device')) db.exec('ALTER TABLE tokens ADD COLUMN device TEXT');
  // Read separately, because a file may have one of the two added columns and lack the other.
  const orderColumns = (db.pragma('table_info(orders)') as { name: string }[]).map((c) => c.name);
  // Orders stored before this column existed have no fingerprint, so storeOrder answers a repeat
  // of their key without comparing the bodies.
  if (!orderColumns.includes('request_hash')) db.exec('ALTER TABLE orders ADD COLUMN request_hash TEXT');
  // This index has to wait until the column is there. Inside SCHEMA it would run before the ALTER
  // TABLE above and fail on an older file that has no device column.
  db.exec('CREATE INDEX IF NOT EXISTS tokens_agent_device ON tokens(agent_id, device)');
  // Lets tokens be found by expiry time without reading the whole table. Old and new files both
  // get the index here, as SCHEMA does not contain it.
  db.exec('CREATE INDEX IF NOT EXISTS tokens_expiry ON tokens(expires_at)');
}

/** Opens (or creates) the database and makes sure every table exists. */
export function openDatabase(file: string | ':memory:'): DB {
  // Creates the file when it does not exist; ":memory:" gives a private database that is gone once
  // the connection closes.
  const db = new Database(file);
  // With a write-ahead log, readers can go on while another connection writes. An in-memory
  // database cannot use this mode, so it is left out there.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection and not in the file, so it is set at each opening.
  // With it on, child rows have to be deleted before their parent, as shapeReportDemo does with
  // plan_categories and plans.
  db.pragma('foreign_keys = ON');
  // A write the agent was told succeeded must survive a power loss: every commit reaches the disk.
  db.pragma('synchronous = FULL');
  // Uses exec because SCHEMA holds many statements, while prepare accepts only one. On a file that
  // is already complete this changes nothing.
  db.exec(SCHEMA);
  migrate(db);
  // The caller owns the open connection and has to close it; if a step above throws, no connection
  // is returned.
  return db;
}
