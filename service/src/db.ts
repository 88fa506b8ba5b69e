import Database from 'better-sqlite3'

export type DB = Database.Database

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS distributor (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS worker (
  id INTEGER PRIMARY KEY,
  ds_distributor_id INTEGER NOT NULL REFERENCES distributor(id),
  name TEXT NOT NULL,
  work_number TEXT,
  invite_code TEXT NOT NULL UNIQUE,
  phone TEXT NOT NULL UNIQUE,
  avatar_url TEXT,
  password_hash TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  creator TEXT,
  modifier TEXT,
  gmt_create TEXT NOT NULL,
  gmt_modified TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS token (
  token_hash TEXT PRIMARY KEY,
  worker_id INTEGER NOT NULL REFERENCES worker(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS token_worker ON token(worker_id);
CREATE TABLE IF NOT EXISTS clue (
  id INTEGER PRIMARY KEY,
  worker_id INTEGER NOT NULL REFERENCES worker(id),
  shop_name TEXT NOT NULL,
  contact_name TEXT,
  contact_phone TEXT,
  shop_description TEXT,
  contact_wechat TEXT,
  shop_size INTEGER,
  shop_daily_flow INTEGER,
  category TEXT,
  status INTEGER NOT NULL,
  shop_flag INTEGER NOT NULL,
  country TEXT,
  province_id INTEGER,
  city_id INTEGER,
  district_id INTEGER,
  province_name TEXT NOT NULL DEFAULT '',
  city_name TEXT NOT NULL DEFAULT '',
  district_name TEXT NOT NULL DEFAULT '',
  longitude REAL NOT NULL,
  latitude REAL NOT NULL,
  address TEXT NOT NULL,
  contact_position TEXT,
  memo TEXT,
  shop_img_urls TEXT NOT NULL DEFAULT '[]',
  creator TEXT,
  modifier TEXT,
  gmt_create TEXT NOT NULL,
  gmt_modified TEXT NOT NULL,
  is_demo INTEGER NOT NULL DEFAULT 0
);
-- own list by status, newest first; and the nearby search's bounding box
CREATE INDEX IF NOT EXISTS clue_worker_status ON clue(worker_id, status, gmt_create DESC, id DESC);
CREATE INDEX IF NOT EXISTS clue_worker_created ON clue(worker_id, gmt_create DESC, id DESC);
-- the nearby search looks its box up in an R*Tree kept in step with the lead table
CREATE VIRTUAL TABLE IF NOT EXISTS clue_position USING rtree(id, min_lat, max_lat, min_lng, max_lng);
CREATE TRIGGER IF NOT EXISTS clue_position_insert AFTER INSERT ON clue BEGIN
  INSERT INTO clue_position VALUES (new.id, new.latitude, new.latitude, new.longitude, new.longitude);
END;
CREATE TRIGGER IF NOT EXISTS clue_position_update AFTER UPDATE OF latitude, longitude ON clue BEGIN
  UPDATE clue_position SET min_lat = new.latitude, max_lat = new.latitude, min_lng = new.longitude, max_lng = new.longitude
  WHERE id = new.id;
END;
CREATE TRIGGER IF NOT EXISTS clue_position_delete AFTER DELETE ON clue BEGIN
  DELETE FROM clue_position WHERE id = old.id;
END;
CREATE INDEX IF NOT EXISTS clue_created ON clue(gmt_create);
CREATE TABLE IF NOT EXISTS follow (
  id INTEGER PRIMARY KEY,
  clue_id INTEGER NOT NULL REFERENCES clue(id) ON DELETE CASCADE,
  worker_id INTEGER NOT NULL REFERENCES worker(id),
  content TEXT NOT NULL,
  creator TEXT,
  modifier TEXT,
  gmt_create TEXT NOT NULL,
  gmt_modified TEXT NOT NULL,
  is_demo INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS follow_clue ON follow(clue_id, gmt_create DESC, id DESC);
CREATE TABLE IF NOT EXISTS store (
  id INTEGER PRIMARY KEY,
  ds_distributor_id INTEGER NOT NULL REFERENCES distributor(id),
  worker_id INTEGER NOT NULL REFERENCES worker(id),
  name TEXT NOT NULL,
  phone TEXT,
  address TEXT,
  province_name TEXT NOT NULL DEFAULT '',
  city_name TEXT NOT NULL DEFAULT '',
  district_name TEXT NOT NULL DEFAULT '',
  gmt_create TEXT NOT NULL,
  is_demo INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS store_worker ON store(worker_id, gmt_create DESC, id DESC);
CREATE INDEX IF NOT EXISTS store_phone ON store(ds_distributor_id, phone);
CREATE TABLE IF NOT EXISTS sms_code (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  kind TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_phone ON sms_code(phone, kind, id DESC);
-- kept: 1 once a lead or avatar refers to the file; files never kept are removed after a day
CREATE TABLE IF NOT EXISTS upload (
  id INTEGER PRIMARY KEY,
  worker_id INTEGER,
  source_id INTEGER,
  kind TEXT,
  file_name TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  gmt_create TEXT NOT NULL,
  kept INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS upload_worker ON upload(worker_id, gmt_create);
CREATE INDEX IF NOT EXISTS upload_unkept ON upload(gmt_create) WHERE kept = 0;
CREATE TABLE IF NOT EXISTS app_version (
  platform TEXT PRIMARY KEY,
  kind TEXT,
  version TEXT NOT NULL,
  version_code INTEGER NOT NULL,
  describe TEXT,
  link_url TEXT,
  is_updated INTEGER NOT NULL DEFAULT 0,
  gmt_modified TEXT NOT NULL
);
`

const SCHEMA_VERSION = 1

const hasColumn = (db: DB, table: string, column: string) =>
  (db.pragma(`table_info(${table})`) as { name: string }[]).some((c) => c.name === column)

/** Brings a file written by an earlier version to the current shape, in place. */
function migrate(db: DB): void {
  db.transaction(() => {
    // uploads from before the sweep count as kept: nothing old is removed on a guess
    if (!hasColumn(db, 'upload', 'kept'))
      db.exec('ALTER TABLE upload ADD COLUMN kept INTEGER NOT NULL DEFAULT 1')
  })()
}

export function openDatabase(file: string): DB {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  const existing = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'worker'").get()
  if (existing && (db.pragma('user_version', { simple: true }) as number) < SCHEMA_VERSION) migrate(db)
  db.exec(SCHEMA)
  db.pragma(`user_version = ${SCHEMA_VERSION}`)
  // a file written before the position index existed gets it filled once
  const gap = db
    .prepare('SELECT (SELECT COUNT(*) FROM clue) - (SELECT COUNT(*) FROM clue_position) AS n')
    .get() as { n: number }
  if (gap.n !== 0)
    db.exec(
      'DELETE FROM clue_position; INSERT INTO clue_position SELECT id, latitude, latitude, longitude, longitude FROM clue',
    )
  return db
}

export function getMeta(db: DB, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function setMeta(db: DB, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value)
}

/**
 * All rows as objects, built in JS from raw arrays: for wide rows this is about twice as
 * fast as letting the driver make the objects, which matters for the nearby search.
 */
export function allRows<T>(stmt: Database.Statement, ...args: unknown[]): T[] {
  const cols = stmt.columns().map((c) => c.name)
  const raw = stmt.raw(true).all(...args) as unknown[][]
  stmt.raw(false)
  const out = new Array<T>(raw.length)
  for (let r = 0; r < raw.length; r++) {
    const a = raw[r]
    const o: Record<string, unknown> = {}
    for (let i = 0; i < cols.length; i++) o[cols[i]] = a[i]
    out[r] = o as T
  }
  return out
}
