import { randomUUID } from 'node:crypto';

import type { Db, ServerUser } from '../context';

export function initUsersSchema(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (
      id TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE COLLATE NOCASE,
      name TEXT NOT NULL,
      avatar_url TEXT,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    )`);
}

interface UserRow {
  id: string;
  email: string;
  name: string;
  avatar_url: string | null;
}

function fromRow(row: UserRow): ServerUser {
  return { id: row.id, email: row.email, name: row.name, avatarUrl: row.avatar_url };
}

export function findUserById(db: Db, id: string): ServerUser | null {
  const row = db.prepare('SELECT id, email, name, avatar_url FROM users WHERE id = ?').get(id) as UserRow | undefined;
  return row ? fromRow(row) : null;
}

export function findUserByEmail(db: Db, email: string): ServerUser | null {
  const row = db.prepare('SELECT id, email, name, avatar_url FROM users WHERE email = ?').get(email) as
    | UserRow
    | undefined;
  return row ? fromRow(row) : null;
}

/**
 * The user with this e-mail address, created on first sight. A non-empty name or avatar from the
 * identity provider replaces the stored one.
 */
export function ensureUser(db: Db, identity: { email: string; name?: string; avatarUrl?: string | null }, now: Date): ServerUser {
  const at = now.getTime();
  const name = identity.name?.trim() ?? '';
  const avatar = identity.avatarUrl ?? null;
  const existing = findUserByEmail(db, identity.email);
  if (existing) {
    db.prepare(
      `UPDATE users SET name = CASE WHEN ? <> '' THEN ? ELSE name END,
         avatar_url = COALESCE(?, avatar_url), updated_at = ? WHERE id = ?`,
    ).run(name, name, avatar, at, existing.id);
    return findUserById(db, existing.id) ?? existing;
  }
  const id = randomUUID();
  db.prepare('INSERT INTO users (id, email, name, avatar_url, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    id,
    identity.email,
    name,
    avatar,
    at,
    at,
  );
  return { id, email: identity.email, name, avatarUrl: avatar };
}

/** The "/users/me" answer. */
export function toAppUserJson(user: ServerUser): { id: string; email: string; name: string; avatar_url: string | null } {
  return { id: user.id, email: user.email, name: user.name, avatar_url: user.avatarUrl };
}
