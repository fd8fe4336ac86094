import type { Database } from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import { POSTGRES_BASELINE, postgresBaseline } from './postgresSchema'
import type { Db } from './store'

/**
 * The schema, one step per entry. A step is never edited once released: later
 * changes go into a new step. `PRAGMA user_version` records how many have run.
 */
const steps: readonly string[] = [
  `
  CREATE TABLE roles (
    code INTEGER PRIMARY KEY CHECK (code BETWEEN 0 AND 5),
    name TEXT NOT NULL
  );
  INSERT INTO roles (code, name) VALUES
    (0, '经销商'), (1, '控制厂商'), (2, '设备厂商'), (3, '总经销商'), (4, '经销商'), (5, '用户');

  CREATE TABLE depts (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    parent_id INTEGER REFERENCES depts(id)
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    user_name TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    nick_name TEXT NOT NULL DEFAULT '',
    phone TEXT UNIQUE,
    email TEXT NOT NULL DEFAULT '',
    sex TEXT NOT NULL DEFAULT '',
    is_leader INTEGER NOT NULL DEFAULT 0,
    dept_id INTEGER REFERENCES depts(id),
    default_role INTEGER NOT NULL REFERENCES roles(code)
  );

  CREATE TABLE user_roles (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role INTEGER NOT NULL REFERENCES roles(code),
    PRIMARY KEY (user_id, role)
  );

  -- Only the SHA-256 of a token is kept: a copy of the database signs nobody in.
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role INTEGER NOT NULL REFERENCES roles(code),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_expiry ON sessions (expires_at);

  -- The latest code of each phone; a spent code keeps its row so the resend pause still applies.
  CREATE TABLE sms_codes (
    phone TEXT PRIMARY KEY,
    salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    failed_tries INTEGER NOT NULL DEFAULT 0,
    spent INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE devices (
    id INTEGER PRIMARY KEY,
    identification TEXT NOT NULL UNIQUE,
    device_name TEXT NOT NULL DEFAULT '',
    batch TEXT NOT NULL DEFAULT '',
    maker TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 6,
    invent_status TEXT NOT NULL DEFAULT '库存',
    -- the organisation that holds the device; the bound user, if any
    dept_id INTEGER REFERENCES depts(id),
    owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    bound_at INTEGER
  );
  CREATE INDEX devices_owner ON devices (owner_id, identification);
  CREATE INDEX devices_dept ON devices (dept_id, identification);

  CREATE TABLE burners (
    device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    burner_id INTEGER NOT NULL CHECK (burner_id IN (1, 2)),
    status INTEGER NOT NULL DEFAULT 6,
    fire_grade INTEGER NOT NULL DEFAULT 0 CHECK (fire_grade BETWEEN 0 AND 9),
    report_emergency INTEGER NOT NULL DEFAULT 0,
    envi_temperature REAL NOT NULL DEFAULT 25,
    vapo_temperature REAL NOT NULL DEFAULT 25,
    use_minutes INTEGER NOT NULL DEFAULT 0,
    fuel_ml INTEGER NOT NULL DEFAULT 0,
    last_used TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (device_id, burner_id)
  );

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    order_number TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    service_id INTEGER,
    child_service TEXT NOT NULL,
    status TEXT NOT NULL,
    device_number TEXT NOT NULL DEFAULT '',
    -- local times as 'yyyy-mm-dd hh:MM:ss', so that text order is time order
    create_time TEXT NOT NULL,
    service_time TEXT NOT NULL DEFAULT '',
    order_cost TEXT NOT NULL DEFAULT '',
    order_quantity TEXT NOT NULL DEFAULT '',
    contact TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    full_address TEXT NOT NULL DEFAULT '',
    creator TEXT NOT NULL DEFAULT '',
    order_desc TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX orders_user_time ON orders (user_id, create_time);

  -- Texts the account screens show (help, qualifications).
  CREATE TABLE info_texts (
    key TEXT PRIMARY KEY,
    body TEXT NOT NULL
  );
  `,
  `
  -- Every SMS code sent, for the per-address and per-day limits; rows older than a day are dropped.
  CREATE TABLE sms_sends (
    phone TEXT NOT NULL,
    client TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX sms_sends_phone ON sms_sends (phone, sent_at);
  CREATE INDEX sms_sends_client ON sms_sends (client, sent_at);

  -- Recent failed password sign-ins per account name and per client address, keyed by a hash:
  -- people type passwords into the name field.
  CREATE TABLE sign_in_failures (
    key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    last_at INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0
  );
  `,
  // Custody: every change of a device's holder, owner or state, repairs and installations.
  `
  CREATE TABLE custody_events (
    id INTEGER PRIMARY KEY,
    device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    at INTEGER NOT NULL,
    actor_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    -- names at the time of the event, so that the history reads the same after renames
    from_holder TEXT NOT NULL DEFAULT '',
    to_holder TEXT NOT NULL DEFAULT '',
    other_device TEXT NOT NULL DEFAULT '',
    remark TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX custody_events_device ON custody_events (device_id, at);

  CREATE TABLE repair_records (
    id INTEGER PRIMARY KEY,
    device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    result TEXT NOT NULL CHECK (result IN ('成功', '失败')),
    reason TEXT NOT NULL DEFAULT '',
    at INTEGER NOT NULL,
    actor_id INTEGER REFERENCES users(id) ON DELETE SET NULL
  );
  CREATE INDEX repair_records_device ON repair_records (device_id, at);

  -- removed_at is set when the installation is withdrawn; a device has at most one standing.
  CREATE TABLE installs (
    id INTEGER PRIMARY KEY,
    device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    phone TEXT NOT NULL,
    tel_number TEXT NOT NULL DEFAULT '',
    province TEXT NOT NULL,
    city TEXT NOT NULL,
    district TEXT NOT NULL,
    town TEXT NOT NULL DEFAULT '',
    detail TEXT NOT NULL,
    full_addr TEXT NOT NULL,
    previous_address TEXT NOT NULL DEFAULT '',
    at INTEGER NOT NULL,
    actor_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    removed_at INTEGER
  );
  CREATE UNIQUE INDEX installs_standing ON installs (device_id) WHERE removed_at IS NULL;
  CREATE INDEX depts_parent ON depts (parent_id);
  `,
  `
  -- Account names are unique whatever their case.
  CREATE UNIQUE INDEX users_name_nocase ON users (user_name COLLATE NOCASE);

  -- What a session has proved lately (its password, a code sent to a phone), for credential changes.
  CREATE TABLE session_proofs (
    token_hash TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('password', 'sms')),
    phone TEXT NOT NULL DEFAULT '',
    expires_at INTEGER NOT NULL,
    PRIMARY KEY (token_hash, kind)
  );
  `,
  // Service catalogues, the address book, and the installation reservation's own fields on orders.
  `
  CREATE TABLE services (
    id INTEGER PRIMARY KEY,
    category TEXT NOT NULL,
    position INTEGER NOT NULL,
    child_service TEXT NOT NULL,
    describe TEXT NOT NULL DEFAULT '',
    -- as listed, e.g. '99.00'; '0' for a free service
    price TEXT NOT NULL,
    -- file name under the service pictures
    picture TEXT NOT NULL,
    -- the status a new order of this service starts in
    start_status TEXT NOT NULL
  );
  CREATE INDEX services_category ON services (category, position);

  CREATE TABLE addresses (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    province_name TEXT NOT NULL,
    city_name TEXT NOT NULL,
    district_name TEXT NOT NULL,
    town_name TEXT NOT NULL,
    detail_address TEXT NOT NULL,
    contact_name TEXT NOT NULL,
    contact_number TEXT NOT NULL,
    sex TEXT NOT NULL DEFAULT '',
    addr_type TEXT NOT NULL DEFAULT '',
    full_address TEXT NOT NULL
  );
  CREATE INDEX addresses_user ON addresses (user_id, id);

  ALTER TABLE orders ADD COLUMN device_type TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN channel TEXT NOT NULL DEFAULT '';
  `,
  // What the stove simulator records per burner and hour, and the burners' control parameters.
  `
  CREATE TABLE burner_usage (
    device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    burner_id INTEGER NOT NULL CHECK (burner_id IN (1, 2)),
    -- local time 'yyyy-mm-dd hh'
    hour TEXT NOT NULL,
    fuel_ml REAL NOT NULL DEFAULT 0,
    use_minutes REAL NOT NULL DEFAULT 0,
    faults INTEGER NOT NULL DEFAULT 0,
    -- the last fault raised within the hour
    fault_code INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (device_id, burner_id, hour)
  );
  CREATE INDEX burner_usage_hour ON burner_usage (hour);

  -- The parameter record as the device keeps it: a JSON object of numbers and digit texts.
  CREATE TABLE burner_params (
    device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    burner_id INTEGER NOT NULL CHECK (burner_id IN (1, 2)),
    params TEXT NOT NULL,
    PRIMARY KEY (device_id, burner_id)
  );
  `,
  // Sign-in limits: a lock follows from its count, so that a right password can hand back the try
  // it was counted as; an account name also counts its failures of the day.
  `
  ALTER TABLE sign_in_failures DROP COLUMN locked_until;
  ALTER TABLE sign_in_failures ADD COLUMN day_start INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE sign_in_failures ADD COLUMN day_failures INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX sign_in_failures_last ON sign_in_failures (last_at);
  `,
  // Registrations prove their phone by a code. Accounts registered before that keep the phone they
  // typed as unproven: while it is still their phone, a code sent to it signs nobody into them.
  `
  ALTER TABLE users ADD COLUMN unproven_phone TEXT;
  -- Registered accounts are owners without an organisation. Accounts made by a sign-in by code are
  -- named after their phone, and the demo owner was seeded: both have proved theirs.
  UPDATE users SET unproven_phone = phone
  WHERE phone IS NOT NULL AND dept_id IS NULL AND default_role = 5
    AND NOT EXISTS (SELECT 1 FROM user_roles r WHERE r.user_id = users.id AND r.role <> 5)
    AND NOT (user_name GLOB '1[3-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]'
      OR user_name GLOB '1[3-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]_[0-9]*')
    AND NOT (user_name = 'owner' AND phone = '13800000005');

  -- Accounts registered per client address, for the hourly limit; older rows are dropped.
  CREATE TABLE registrations (
    client TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX registrations_client ON registrations (client, at);
  `,
  // Which organisations sell to owners: a dealer and the shops below it. Only their stock may be bound.
  // A database that has accounts counts an organisation with a dealer among its members, and those below it.
  `
  ALTER TABLE depts ADD COLUMN sells INTEGER NOT NULL DEFAULT 0 CHECK (sells IN (0, 1));
  WITH RECURSIVE selling(id) AS (
    SELECT u.dept_id FROM users u JOIN user_roles r ON r.user_id = u.id WHERE r.role IN (0, 4) AND u.dept_id IS NOT NULL
    UNION SELECT d.id FROM depts d JOIN selling s ON d.parent_id = s.id)
  UPDATE depts SET sells = 1 WHERE id IN (SELECT id FROM selling);
  `,
  // An account's sessions are counted, trimmed and ended together.
  `
  CREATE INDEX sessions_user ON sessions (user_id, created_at);
  `,
  // The key an order form sent with its order: the form's repeat answers the order it placed.
  `
  CREATE TABLE order_requests (
    user_id INTEGER NOT NULL,
    request_id TEXT NOT NULL,
    order_id INTEGER NOT NULL,
    order_number TEXT NOT NULL,
    PRIMARY KEY (user_id, request_id)
  ) WITHOUT ROWID;
  `,
  // Usage by day and month, kept beside the hours as they are stored, so that a month or a year reads
  // its days or months, not every hour; and every fault raised, counted per code and burner-hour.
  // Days and months are prefixes of the stored hour texts, so they are the configured zone's.
  `
  CREATE TABLE usage_days (
    device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    -- 'yyyy-mm-dd'
    day TEXT NOT NULL,
    fuel_ml REAL NOT NULL DEFAULT 0,
    use_minutes REAL NOT NULL DEFAULT 0,
    PRIMARY KEY (device_id, day)
  ) WITHOUT ROWID;
  CREATE TABLE usage_months (
    device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    -- 'yyyy-mm'
    month TEXT NOT NULL,
    fuel_ml REAL NOT NULL DEFAULT 0,
    use_minutes REAL NOT NULL DEFAULT 0,
    PRIMARY KEY (device_id, month)
  ) WITHOUT ROWID;
  CREATE TABLE burner_faults (
    device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    -- 'yyyy-mm-dd hh', as burner_usage
    hour TEXT NOT NULL,
    burner_id INTEGER NOT NULL CHECK (burner_id IN (1, 2)),
    fault_code INTEGER NOT NULL,
    count INTEGER NOT NULL CHECK (count > 0),
    PRIMARY KEY (device_id, hour, burner_id, fault_code)
  ) WITHOUT ROWID;

  INSERT INTO usage_days (device_id, day, fuel_ml, use_minutes)
    SELECT device_id, substr(hour, 1, 10), sum(fuel_ml), sum(use_minutes) FROM burner_usage GROUP BY device_id, substr(hour, 1, 10);
  INSERT INTO usage_months (device_id, month, fuel_ml, use_minutes)
    SELECT device_id, substr(day, 1, 7), sum(fuel_ml), sum(use_minutes) FROM usage_days GROUP BY device_id, substr(day, 1, 7);
  -- An hour stored before kept only its last code: its faults count under that one.
  INSERT INTO burner_faults (device_id, hour, burner_id, fault_code, count)
    SELECT device_id, hour, burner_id, fault_code, faults FROM burner_usage WHERE faults > 0;
  `,
  // The key a form sent with a write, per account and operation, and the answer its first success gave:
  // a repeat answers that. The order forms' keys move over with the answer their order gave; a key whose
  // order has since been deleted stays good for both order operations, as it was.
  `
  CREATE TABLE request_keys (
    user_id INTEGER NOT NULL,
    operation TEXT NOT NULL,
    request_id TEXT NOT NULL,
    -- the envelope, as JSON
    answer TEXT NOT NULL,
    PRIMARY KEY (user_id, operation, request_id)
  ) WITHOUT ROWID;
  INSERT INTO request_keys (user_id, operation, request_id, answer)
    SELECT r.user_id, op.name, r.request_id,
      json_object('code', 200, 'msg', op.msg, 'data', json_object('oderId', r.order_id, 'orderNumber', r.order_number))
    FROM order_requests r
    LEFT JOIN orders o ON o.id = r.order_id
    JOIN (SELECT 'order.createOrder' AS name, '下单成功' AS msg, 0 AS reservation
          UNION ALL SELECT 'order.reserveInstall', '预约成功', 1) op
      ON o.id IS NULL OR op.reservation = (o.child_service = '设备安装预约');
  DROP TABLE order_requests;
  `,
  // Each stove's secret for the broker, as its SHA-256 only: the secret itself is shown once, when it is
  // issued. A new secret replaces the row.
  `
  CREATE TABLE device_secrets (
    device_id INTEGER PRIMARY KEY REFERENCES devices(id) ON DELETE CASCADE,
    secret_hash BLOB NOT NULL CHECK (length(secret_hash) = 32),
    issued_at INTEGER NOT NULL
  );
  `,
  // Fault counts by month beside those by hour, so that a year of faults reads its months too.
  `
  CREATE TABLE fault_months (
    device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    -- 'yyyy-mm'
    month TEXT NOT NULL,
    fault_code INTEGER NOT NULL,
    count INTEGER NOT NULL CHECK (count > 0),
    PRIMARY KEY (device_id, month, fault_code)
  ) WITHOUT ROWID;
  INSERT INTO fault_months (device_id, month, fault_code, count)
    SELECT device_id, substr(hour, 1, 7), fault_code, sum(count) FROM burner_faults GROUP BY device_id, substr(hour, 1, 7), fault_code;
  `,
]

export function schemaVersion(db: Database): number {
  return db.pragma('user_version', { simple: true }) as number
}

/**
 * Runs the steps the database has not seen yet (up to version `until`: tests build older files
 * with it); the caller holds the transaction.
 */
export function migrate(db: Database, until = steps.length): void {
  const current = schemaVersion(db)
  if (current > SCHEMA_VERSION) {
    throw new Error(`The database has schema version ${current}; this server knows only ${SCHEMA_VERSION}`)
  }
  for (let step = current; step < Math.min(until, steps.length); step++) {
    db.exec(steps[step])
    db.pragma(`user_version = ${step + 1}`)
  }
}

/**
 * Steps after the SQLite ones, each written once with the builder's schema API for both stores.
 * A new step goes here, at the end.
 */
const portableSteps: readonly ((db: Kysely<unknown>) => Promise<void>)[] = []

/** The version a database has once every step has run, on either store. */
export const SCHEMA_VERSION = steps.length + portableSteps.length

/**
 * Brings the schema up to date, on the transaction `tx` (on SQLite, of the connection `file`). SQLite
 * keeps the number of steps run in `PRAGMA user_version`, as its files always have; PostgreSQL keeps
 * the same number in the one row of `schema_version`, starting from the baseline equivalent to the
 * SQLite steps.
 */
export async function migrateStore(tx: Db, file: Database | null): Promise<void> {
  const db = tx.q as unknown as Kysely<unknown>
  let current: number
  if (file) {
    migrate(file, steps.length)
    current = schemaVersion(file)
  } else {
    if (steps.length !== POSTGRES_BASELINE) throw new Error(`SQLite step ${POSTGRES_BASELINE + 1} has no PostgreSQL form: write it as a portable step`)
    await sql`CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)`.execute(db)
    const row = (await sql<{ version: number }>`SELECT version FROM schema_version`.execute(db)).rows[0]
    if (!row) {
      await sql.raw(postgresBaseline).execute(db)
      await sql`INSERT INTO schema_version (version) VALUES (${POSTGRES_BASELINE})`.execute(db)
    }
    current = row?.version ?? POSTGRES_BASELINE
  }
  if (current > SCHEMA_VERSION) throw new Error(`The database has schema version ${current}; this server knows only ${SCHEMA_VERSION}`)
  for (let step = current; step < SCHEMA_VERSION; step++) {
    await portableSteps[step - steps.length](db)
    if (file) file.pragma(`user_version = ${step + 1}`)
    else await sql`UPDATE schema_version SET version = ${step + 1}`.execute(db)
  }
}
