import type Database from 'better-sqlite3';

/**
 * Sign-ins ended before their tokens expire (signed out). Every request asks, so the ids are
 * held in memory; the table keeps them across restarts until the tokens would have expired
 * anyway. An id is a token's MAC, which opens nothing once its session is ended.
 */
export class EndedSessions {
  private readonly ended = new Set<string>();

  constructor(
    private readonly db: Database.Database,
    now: Date,
  ) {
    db.prepare('DELETE FROM ended_sessions WHERE expires_at <= ?').run(now.getTime());
    for (const row of db.prepare('SELECT session_id FROM ended_sessions').all() as { session_id: string }[]) {
      this.ended.add(row.session_id);
    }
  }

  has(sessionId: string): boolean {
    return this.ended.has(sessionId);
  }

  end(sessionId: string, expiresAt: number): void {
    this.ended.add(sessionId);
    this.db
      .prepare('INSERT OR IGNORE INTO ended_sessions (session_id, expires_at) VALUES (?, ?)')
      .run(sessionId, expiresAt);
  }
}
