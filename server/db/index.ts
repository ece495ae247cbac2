/**
 * The database: one SQLite file in the data directory, WAL mode, schema kept
 * by the ordered migrations of ./migrations.ts.
 */
import Database from 'better-sqlite3'
import type { Database as Db } from 'better-sqlite3'
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { migrations } from './migrations'
import { seedAll } from './seed'
export { timeText } from '../core/time'

export type { Db }

export interface OpenResult {
  db: Db
  /** true when the database was created by this call (and seeded if asked) */
  created: boolean
}

export function dbFile(dataDir: string): string {
  return join(dataDir, 'lumora.db')
}

/** Remove the database (and its WAL files) so the next open starts afresh. */
export function removeDb(dataDir: string): void {
  for (const suffix of ['', '-wal', '-shm']) rmSync(dbFile(dataDir) + suffix, { force: true })
}

export function migrate(db: Db): number {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
  const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined
  let current = row?.version ?? 0
  if (!row) db.prepare('INSERT INTO schema_version (version) VALUES (0)').run()
  const sorted = [...migrations].sort((a, b) => a.version - b.version)
  for (const m of sorted) {
    if (m.version <= current) continue
    db.transaction(() => {
      m.up(db)
      db.prepare('UPDATE schema_version SET version = ?').run(m.version)
    })()
    current = m.version
  }
  return current
}

export function openDb(dataDir: string, opts: { seed?: boolean; history?: boolean; reset?: boolean; now?: () => number } = {}): OpenResult {
  mkdirSync(dataDir, { recursive: true })
  if (opts.reset) removeDb(dataDir)
  const db = new Database(dbFile(dataDir))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  const fresh = !(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'").get())
  migrate(db)
  if (fresh && opts.seed !== false) seedAll(db, opts.now ?? Date.now, { history: opts.history !== false })
  return { db, created: fresh }
}

/** a stored secret of this data directory, created at random on first use */
export function storedSecret(db: Db, key: string, make: () => string): string {
  const row = db.prepare('SELECT value FROM server_kv WHERE key = ?').get(key) as { value: string } | undefined
  if (row) return row.value
  const value = make()
  db.prepare('INSERT INTO server_kv (key, value) VALUES (?, ?)').run(key, value)
  return value
}

