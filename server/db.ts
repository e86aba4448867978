/*
 * Opens the SQLite database, brings its schema up to date and fills it with demo data. The calls
 * build on one another: a connection from `openDatabase` goes through `migrate`, and the seeding
 * functions then rely on the `meta` table that the core schema creates. A reseed clears and
 * refills the data in one transaction, handing the new account ids and one shared random generator
 * to the seeders in turn. The `seeded_at` row written there is what later tells whether, and as of
 * when, the data was made.
 */
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import type { SeededAccounts } from './context'
import { Random } from './random'
import { hashPasswordNow } from './security'

/** One step of the schema; applied once, in version order, and remembered in `schema_version`. */
export interface Migration {
  /**
   * Must be unique, since it becomes the primary key of `schema_version`. A recorded version is
   * skipped, so editing its `sql` afterwards does not reach databases that already ran it.
   */
  version: number
  /**
   * May hold several statements, as it runs through `exec`. It runs inside a transaction, so it
   * must not begin or commit one itself.
   */
  sql: string
}

/** Fills a module's tables for the seeded accounts. */
export type Seeder = (db: Database.Database, accounts: SeededAccounts, random: Random, seededAt: Date) => void

/**
 * Each reseed starts its generator from this value; changing it changes what the seeders draw.
 */
const SEED = 20240611

export function openDatabase(path: string): Database.Database {
  // SQLite creates a missing file but not its folder. An in-memory database has no folder, and
  // `recursive` lets the call pass when the folder already exists.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  // SQLite keeps this setting per connection, not in the file; without it the `ON DELETE CASCADE`
  // clauses would do nothing.
  db.pragma('foreign_keys = ON')
  return db
}

export function migrate(db: Database.Database, migrations: Migration[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)')
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_version').all() as { version: number }[]).map((row) => row.version),
  )
  // Sorts a copy, leaving the caller's array as it was. A gap is filled too: with 1 and 3 recorded
  // and 1, 2, 3 given, step 2 runs.
  const pending = [...migrations].sort((a, b) => a.version - b.version).filter((step) => !applied.has(step.version))
  for (const step of pending) {
    // The step and its record commit together. If the SQL fails, neither stays, the error ends the
    // loop, and the steps before it remain applied.
    db.transaction(() => {
      db.exec(step.sql)
      db.prepare('INSERT INTO schema_version (version, applied_at) VALUES (?, ?)').run(step.version, new Date().toISOString())
    })()
  }
}

/** Every data table, children before parents, so they can be emptied without breaking references. */
function dataTables(db: Database.Database): string[] {
  // `schema_version` is left out because emptying it would make `migrate` run the `CREATE TABLE`
  // steps again on existing tables.
  const rows = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_version'")
    .all() as { name: string }[]
  return rows.map((row) => row.name)
}

/**
 * The row is written in the same transaction as the data, so finding it means a whole seeding was
 * committed.
 */
export function isSeeded(db: Database.Database): boolean {
  return db.prepare("SELECT 1 FROM meta WHERE key = 'seeded_at'").get() !== undefined
}

export function seededAtOf(db: Database.Database): Date {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'seeded_at'").get() as { value: string } | undefined
  // Without a seeding the answer is the current time, so two calls can differ.
  return row ? new Date(row.value) : new Date()
}

/** Empties every table and fills them again, the same way on every run. */
export function reseed(
  db: Database.Database,
  seeders: Seeder[],
  demoPassword: string,
  seededAt = new Date(),
): void {
  db.pragma('foreign_keys = OFF')
  try {
    // An error in a seeder rolls everything back to the data from before. Seeders must work
    // synchronously, as the transaction commits when this function returns.
    db.transaction(() => {
      for (const table of dataTables(db)) db.exec(`DELETE FROM "${table}"`)
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded_at', ?)").run(seededAt.toISOString())
      const random = new Random(SEED)
      const accounts = seedAccounts(db, demoPassword, seededAt)
      // The seeders draw from one sequence, so reordering them, or adding a draw to one, shifts
      // what the later ones get.
      for (const seeder of seeders) seeder(db, accounts, random, seededAt)
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
}

/** Migration 1: accounts, sign-in tokens, profiles, releases, plans. */
export const CORE_SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  email TEXT UNIQUE NOT NULL COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  first_name TEXT,
  last_name TEXT,
  subscribed INTEGER NOT NULL DEFAULT 0,
  mailing_tags TEXT NOT NULL DEFAULT '[]',
  banned INTEGER NOT NULL DEFAULT 0,
  avatar_file TEXT,
  video_release_count INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE tokens (
  digest TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
  created_at TEXT NOT NULL
);

CREATE TABLE password_reset_requests (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  account_id INTEGER,
  requested_at TEXT NOT NULL
);

CREATE TABLE avatars (
  name TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  mime TEXT NOT NULL,
  data BLOB NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE artists (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  name TEXT NOT NULL
);

CREATE TABLE releases (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  idol_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  artist_name TEXT NOT NULL,
  label_name TEXT,
  status_id INTEGER NOT NULL,
  type_id INTEGER NOT NULL,
  release_date TEXT NOT NULL,
  has_artwork INTEGER NOT NULL DEFAULT 1,
  artwork_hue INTEGER NOT NULL DEFAULT 200,
  primary_genre TEXT,
  secondary_genre TEXT,
  language TEXT,
  copyright_holder TEXT,
  copyright_year INTEGER,
  barcode TEXT,
  smart_link TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX releases_by_account ON releases(account_id, created_at);
CREATE INDEX releases_by_idol ON releases(idol_id);

-- The plan as the service answers it; its shape belongs to the plan screen.
CREATE TABLE subscriptions (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  body TEXT NOT NULL
);
`

/** The demo accounts; every one signs in with the demo password. */
export const DEMO_ACCOUNTS: { email: string; firstName: string | null; lastName: string | null; banned?: boolean; shows: string }[] = [
  { email: 'demo@velto.test', firstName: 'Maya', lastName: 'Stone', shows: 'a busy artist: 45 releases, a year of streams, withdrawals, professional plan' },
  { email: 'new@velto.test', firstName: null, lastName: null, shows: 'a new account: nothing yet' },
  { email: 'banned@velto.test', firstName: 'Ben', lastName: 'Banned', banned: true, shows: 'a banned account: sign-in is refused with code 403' },
  { email: 'suspended@velto.test', firstName: 'Sam', lastName: 'Hold', shows: 'money on the account, payouts suspended' },
  { email: 'unverified@velto.test', firstName: 'Uma', lastName: 'Pending', shows: 'payout method not yet verified' },
  { email: 'euro@velto.test', firstName: 'Elena', lastName: 'Marin', shows: 'paid in EUR, 3000 available' },
  { email: 'trial@velto.test', firstName: 'Tess', lastName: null, shows: 'a 14-day free trial, first name only' },
  { email: 'label@velto.test', firstName: null, lastName: 'Northside', shows: 'a label plan, last name only' },
]

// Hashing is slow by design; a reset reuses the hashes made for the same password earlier in this process.
const hashCache = new Map<string, string>()

function demoHash(email: string, password: string): string {
  // The e-mail is part of the key, so accounts sharing the demo password are hashed separately.
  const key = `${email}\u0000${password}`
  let hash = hashCache.get(key)
  if (!hash) {
    hash = hashPasswordNow(password)
    hashCache.set(key, hash)
  }
  return hash
}

/** Inserts the demo accounts; the other tables of the core follow in `seedCore`. */
function seedAccounts(db: Database.Database, demoPassword: string, seededAt: Date): SeededAccounts {
  const insert = db.prepare(
    `INSERT INTO accounts (email, password_hash, first_name, last_name, subscribed, mailing_tags, banned, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const accounts: SeededAccounts = {}
  DEMO_ACCOUNTS.forEach((account, index) => {
    const subscribed = index % 2 === 0
    // Account 0 is dated 400 days before the seeding and account 7 is dated 400 - 210 = 190 days
    // before. From index 14 on, the date would fall after the seeding.
    const created = new Date(seededAt.getTime() - (400 - index * 30) * 86_400_000).toISOString()
    // In the emptied table SQLite numbers rows from 1 again, so the order of `DEMO_ACCOUNTS` fixes
    // the ids.
    const { lastInsertRowid } = insert.run(
      account.email,
      demoHash(account.email, demoPassword),
      account.firstName,
      account.lastName,
      subscribed ? 1 : 0,
      JSON.stringify(subscribed ? ['Mobile App'] : []),
      account.banned ? 1 : 0,
      created,
    )
    accounts[account.email] = { id: Number(lastInsertRowid), email: account.email }
  })
  return accounts
}
