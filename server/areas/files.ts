/** The uploaded files' records: what each user stored, for the upload volume. */
import type { Database } from 'better-sqlite3'

export interface FileRecord {
  storedName: string
  originalName: string
  mime: string
  size: number
  userId: number
  folderId: string
  createdAt: number
}

/** the bytes a user has uploaded so far */
export const uploadedBytes = (db: Database, userId: number): number =>
  (db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM files WHERE userId = ?').get(userId) as { n: number }).n

export function recordFile(db: Database, f: FileRecord): void {
  db.prepare('INSERT INTO files (storedName, originalName, mime, size, userId, folderId, createdAt) VALUES (@storedName, @originalName, @mime, @size, @userId, @folderId, @createdAt)').run(f)
}
