/*
 * Opens an SQLite file, brings it to the current table shape and hands back a connection ready for
 * use. For a new or older file, openDatabase runs the migration, the schema text and the index
 * fills in one transaction and stores the version number with them. Triggers in the schema keep
 * two derived tables in step with the leads: a trigram index for longer keywords and per-promoter
 * counts of short pieces. A bulk load may drop some indexes and insert triggers and have
 * restoreSchema make them again; that does not fill the derived tables, which then need a fill of
 * their own.
 */
import Database from 'better-sqlite3'

export type DB = Database.Database

// Ids are never reused: a stale link to a deleted lead must not open someone's new one.
const CLUE_COLUMNS = `(
  id INTEGER PRIMARY KEY AUTOINCREMENT,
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
)`

/**
 * Held apart from SCHEMA because rebuild needs the same columns under a temporary table name.
 * Deleting a lead takes its follow-ups along as long as foreign keys are on, which openDatabase
 * sees to before it returns.
 */
const FOLLOW_COLUMNS = `(
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  clue_id INTEGER NOT NULL REFERENCES clue(id) ON DELETE CASCADE,
  worker_id INTEGER NOT NULL REFERENCES worker(id),
  content TEXT NOT NULL,
  creator TEXT,
  modifier TEXT,
  gmt_create TEXT NOT NULL,
  gmt_modified TEXT NOT NULL,
  is_demo INTEGER NOT NULL DEFAULT 0
)`

// every distinct one- and two-character piece of the lead's name, address, contact and phone, as
// LIKE folds letters; the triggers count pieces of the row in \`new\` up and of the row in \`old\` down
const grams = (row: 'new' | 'old') => `SELECT DISTINCT lower(substr(f.t, p.k, w.w)) AS g
    FROM (SELECT ${row}.shop_name AS t UNION ALL SELECT ${row}.address UNION ALL SELECT ${row}.contact_name
          UNION ALL SELECT ${row}.contact_phone) f
    JOIN gram_pos p ON p.k <= length(f.t)
    JOIN (SELECT 1 AS w UNION ALL SELECT 2) w ON p.k + w.w - 1 <= length(f.t)`

/**
 * Counts leads, not occurrences: a piece comes once per row, so a lead named `aab` adds 1 to each
 * of `a`, `b`, `aa` and `ab`. `WHERE true` is there for the parser, which would otherwise take the
 * ON of ON CONFLICT for a join condition. A null contact adds nothing, since its length is null
 * and the join drops it.
 */
const GRAMS_ADD = `  INSERT INTO clue_gram (worker_id, gram, n)
    SELECT new.worker_id, g, 1 FROM (${grams('new')}) WHERE true
    ON CONFLICT (worker_id, gram) DO UPDATE SET n = n + 1;`

/**
 * Takes the row as it was back out of the counts. A piece whose last lead went stays in the table
 * with n = 0, so a reader has to test the count, not just whether a row exists. The update trigger
 * runs this before GRAMS_ADD, so a lead moved to another promoter leaves the old one's counts and
 * joins the new one's.
 */
const GRAMS_REMOVE = `  UPDATE clue_gram SET n = n - 1 WHERE worker_id = old.worker_id AND gram IN (${grams('old')});`

/**
 * Can be run again on a file that has these tables, since its statements are IF NOT EXISTS or
 * INSERT OR IGNORE. For the same reason a changed column list does not reach an existing table;
 * that takes a step in migrate. The trigram table keeps no text of its own (content='clue'), so
 * its 'delete' entries must carry exactly the old values, or stale pieces would stay in the index.
 */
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
CREATE TABLE IF NOT EXISTS clue ${CLUE_COLUMNS};
-- own list by status, newest first
CREATE INDEX IF NOT EXISTS clue_worker_status ON clue(worker_id, status, gmt_create DESC, id DESC);
CREATE INDEX IF NOT EXISTS clue_worker_created ON clue(worker_id, gmt_create DESC, id DESC);
-- a keyword the trigram index cannot serve is tested on this index alone, row by row
CREATE INDEX IF NOT EXISTS clue_keywords ON clue(worker_id, gmt_create DESC, id DESC, status, shop_name, address, contact_name, contact_phone);
-- the nearby search: bands of 0.02° latitude, then longitude; distance, owner and a colleague's
-- map card come from the index alone (only the caller's own leads are read in full)
CREATE INDEX IF NOT EXISTS clue_near ON clue(CAST(latitude * 50 AS INTEGER), longitude, latitude, worker_id,
  shop_name, contact_name, address, creator, gmt_create);
-- keyword search: any substring of three characters or more, Chinese included
CREATE VIRTUAL TABLE IF NOT EXISTS clue_search USING fts5(
  shop_name, address, contact_name, contact_phone, content='clue', content_rowid='id', tokenize='trigram'
);
CREATE TRIGGER IF NOT EXISTS clue_search_insert AFTER INSERT ON clue BEGIN
  INSERT INTO clue_search(rowid, shop_name, address, contact_name, contact_phone)
  VALUES (new.id, new.shop_name, new.address, new.contact_name, new.contact_phone);
END;
CREATE TRIGGER IF NOT EXISTS clue_search_delete AFTER DELETE ON clue BEGIN
  INSERT INTO clue_search(clue_search, rowid, shop_name, address, contact_name, contact_phone)
  VALUES ('delete', old.id, old.shop_name, old.address, old.contact_name, old.contact_phone);
END;
CREATE TRIGGER IF NOT EXISTS clue_search_update AFTER UPDATE OF shop_name, address, contact_name, contact_phone ON clue BEGIN
  INSERT INTO clue_search(clue_search, rowid, shop_name, address, contact_name, contact_phone)
  VALUES ('delete', old.id, old.shop_name, old.address, old.contact_name, old.contact_phone);
  INSERT INTO clue_search(rowid, shop_name, address, contact_name, contact_phone)
  VALUES (new.id, new.shop_name, new.address, new.contact_name, new.contact_phone);
END;
-- keywords of one or two characters have no trigram: per promoter, how many of their leads hold
-- each one- and two-character piece of name, address, contact or phone (letters as LIKE folds them),
-- so that a short keyword no lead holds is answered without reading any lead
CREATE TABLE IF NOT EXISTS gram_pos (k INTEGER PRIMARY KEY);
INSERT OR IGNORE INTO gram_pos (k)
  WITH RECURSIVE r(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM r WHERE k < 1000) SELECT k FROM r;
CREATE TABLE IF NOT EXISTS clue_gram (
  worker_id INTEGER NOT NULL,
  gram TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (worker_id, gram)
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS clue_gram_insert AFTER INSERT ON clue BEGIN
${GRAMS_ADD}
END;
CREATE TRIGGER IF NOT EXISTS clue_gram_delete AFTER DELETE ON clue BEGIN
${GRAMS_REMOVE}
END;
CREATE TRIGGER IF NOT EXISTS clue_gram_update AFTER UPDATE OF worker_id, shop_name, address, contact_name, contact_phone ON clue BEGIN
${GRAMS_REMOVE}
${GRAMS_ADD}
END;
CREATE INDEX IF NOT EXISTS clue_created ON clue(gmt_create);
CREATE TABLE IF NOT EXISTS follow ${FOLLOW_COLUMNS};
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
-- the first answer to each promoter's Idempotency-Key, kept for a day
CREATE TABLE IF NOT EXISTS idempotency (
  worker_id INTEGER NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (worker_id, key)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS idempotency_created ON idempotency(created_at);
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

/**
 * Compared with the file's user_version. Raise it with any change to SCHEMA or migrate:
 * openDatabase skips both for a file that already carries this number, so a new table or index
 * would not appear there.
 */
const SCHEMA_VERSION = 5

const hasColumn = (db: DB, table: string, column: string) =>
  (db.pragma(`table_info(${table})`) as { name: string }[]).some((c) => c.name === column)

/**
 * The CREATE statement SQLite keeps for a table, or an empty string when there is none. Callers
 * use it both to test whether a table exists and to look for a word in its definition.
 */
const tableSql = (db: DB, name: string) =>
  (db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(name) as string | undefined) ?? ''

/** Rebuilds a table in the current shape, keeping every row and id (foreign keys are off meanwhile). */
function rebuild(db: DB, table: string, columns: string): void {
  // The old table's own columns, by name. Columns that are new in `columns` take their defaults;
  // one that the new shape lacks would make the INSERT fail and the whole transaction roll back.
  const keep = (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name).join(', ')
  // Dropping the table drops its indexes and triggers too; SCHEMA, run after migrate, makes them
  // again. With foreign keys on, the drop would first delete the rows and so cascade from clue to
  // follow.
  db.exec(`CREATE TABLE ${table}_rebuilt ${columns};
    INSERT INTO ${table}_rebuilt (${keep}) SELECT ${keep} FROM ${table};
    DROP TABLE ${table};
    ALTER TABLE ${table}_rebuilt RENAME TO ${table};`)
}

/** Brings a file written by an earlier version to the current shape, in place; part of one transaction. */
function migrate(db: DB): { fillSearch: boolean; fillGrams: boolean } {
  // uploads from before the sweep count as kept: nothing old is removed on a guess
  if (!hasColumn(db, 'upload', 'kept'))
    db.exec('ALTER TABLE upload ADD COLUMN kept INTEGER NOT NULL DEFAULT 1')
  // AUTOINCREMENT cannot be added to an existing table, so the table is copied. Once rebuilt, its
  // stored definition holds the word and this step is passed over.
  if (!/AUTOINCREMENT/i.test(tableSql(db, 'clue'))) rebuild(db, 'clue', CLUE_COLUMNS)
  if (!/AUTOINCREMENT/i.test(tableSql(db, 'follow'))) rebuild(db, 'follow', FOLLOW_COLUMNS)
  // the R*Tree gave way to the band index
  db.exec(`DROP TRIGGER IF EXISTS clue_position_insert; DROP TRIGGER IF EXISTS clue_position_update;
    DROP TRIGGER IF EXISTS clue_position_delete; DROP TABLE IF EXISTS clue_position;`)
  // the band index gave way to one that also holds the map card
  db.exec('DROP INDEX IF EXISTS clue_place')
  // Has to be read before SCHEMA runs: that creates both tables, and they would then look as if
  // they had been filled.
  return { fillSearch: tableSql(db, 'clue_search') === '', fillGrams: tableSql(db, 'clue_gram') === '' }
}

/** The short-keyword counts of every lead, from scratch. */
export function fillGrams(db: DB): void {
  // Emptying the table first lets a second run end in the same counts instead of breaking the
  // primary key. DISTINCT includes the lead's id, so a piece in both the name and the address of
  // one lead counts 1, and in two leads 2. The join needs the rows of gram_pos, so SCHEMA must
  // have run before.
  db.exec(`DELETE FROM clue_gram;
    INSERT INTO clue_gram (worker_id, gram, n)
    SELECT worker_id, g, COUNT(*) FROM (
      SELECT DISTINCT c.id, c.worker_id, lower(substr(f.t, p.k, w.w)) AS g
      FROM clue c
      JOIN (SELECT id, shop_name AS t FROM clue UNION ALL SELECT id, address FROM clue
            UNION ALL SELECT id, contact_name FROM clue UNION ALL SELECT id, contact_phone FROM clue) f ON f.id = c.id
      JOIN gram_pos p ON p.k <= length(f.t)
      JOIN (SELECT 1 AS w UNION ALL SELECT 2) w ON p.k + w.w - 1 <= length(f.t))
    GROUP BY worker_id, g`)
}

/**
 * Throws when rows break a foreign key; the tables and the version then stay as they were.
 */
export function openDatabase(file: string): DB {
  const db = new Database(file)
  // WAL lets other connections go on reading while one writes. With synchronous at NORMAL, a power
  // cut may lose the latest commits but does not corrupt the file.
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  // Waits up to 5 s for another connection's lock before giving up with a busy error.
  db.pragma('busy_timeout = 5000')
  // a million leads stay quick to read: a larger page cache and reads through the memory map
  db.pragma('cache_size = -32768')
  db.pragma('mmap_size = 1073741824')
  // The worker table stands for a file that was set up before. A new file has nothing to migrate.
  const existing = tableSql(db, 'worker') !== ''
  const version = db.pragma('user_version', { simple: true }) as number
  if (!existing || version < SCHEMA_VERSION) {
    // foreign keys stay off while tables are rebuilt; the check below runs before commit
    db.pragma('foreign_keys = OFF')
    // A throw anywhere inside rolls back tables, rows and version together, so the next start
    // meets the old file and tries again. SQLite ignores a change of foreign_keys within a
    // transaction, which is why it is switched before and after this one.
    db.transaction(() => {
      // A new file needs no fill: it holds no leads yet, and the triggers enter them as they come.
      const todo = existing ? migrate(db) : { fillSearch: false, fillGrams: false }
      db.exec(SCHEMA)
      // This is a command to FTS5, not a row: it reads the whole of clue and builds the index
      // anew.
      if (todo.fillSearch) db.exec("INSERT INTO clue_search(clue_search) VALUES ('rebuild')")
      if (todo.fillGrams) fillGrams(db)
      // With foreign keys off, nothing has checked the copied rows so far; here a throw can still
      // undo the work.
      const broken = db.pragma('foreign_key_check') as unknown[]
      if (broken.length > 0) throw new Error(`${file}: ${broken.length} rows refer to missing rows`)
      db.pragma(`user_version = ${SCHEMA_VERSION}`)
    })()
  }
  db.pragma('foreign_keys = ON')
  return db
}

/** Statements a bulk load drops and then makes again in one go: the lead indexes and the search trigger. */
export const BULK_DROPPED = [
  'DROP INDEX IF EXISTS clue_worker_status',
  'DROP INDEX IF EXISTS clue_worker_created',
  'DROP INDEX IF EXISTS clue_keywords',
  'DROP INDEX IF EXISTS clue_near',
  'DROP INDEX IF EXISTS clue_created',
  'DROP TRIGGER IF EXISTS clue_search_insert',
  'DROP TRIGGER IF EXISTS clue_gram_insert',
]

/** Makes again whatever a bulk load dropped. */
export const restoreSchema = (db: DB) => db.exec(SCHEMA)

/**
 * Gives undefined for a key that was not set, which differs from one set to an empty string.
 */
export function getMeta(db: DB, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

/**
 * A second value for the same key replaces the first.
 */
export function setMeta(db: DB, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value)
}
