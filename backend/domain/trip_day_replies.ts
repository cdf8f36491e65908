import type Database from 'better-sqlite3';
import { watchWrites, type WriteScope } from '../db/write_watch';
import { weakEtagOf } from '../web/lean_replies';
import type { Json } from './views';

/** A van's day of trips as the trip poll answers it: the JSON body and its weak ETag. */
export interface TripDayReply {
  body: string;
  etag: string;
}

/** The tables a day of trips is read from (`tripJson`): a write to one may change it. */
const tripDayTables = /\b(trips|trip_templates|route_stops|template_students|trip_student_statuses|vans)\b/i;
/** Vans' days kept at once; beyond, the one asked for longest ago goes. */
const keptDays = 20_000;

/**
 * The trip poll's replies, kept per van and day with the version of the data they were built
 * from. Every van polls its day every 5 s and almost always gets the same answer, so an
 * unchanged day is answered from here without its queries. Every write to the tables a day is
 * read from moves a version on before it runs: the vans' own where the write says which (see
 * `writingFor`), every van's where it does not (the console, fixtures). A day depends on the
 * clock only through its date, which is part of the key, and through the missed-trip sweep,
 * whose writes move the version too.
 */
export class TripDayReplies {
  private everything = 0;
  private readonly vanVersions = new Map<number, number>();
  private readonly days = new Map<string, { version: string; reply: TripDayReply }>();

  constructor(db: Database.Database) {
    watchWrites(db, { tables: tripDayTables, written: (scope) => this.written(scope) });
  }

  /** The van's day: kept when nothing it is read from was written since, else built now. */
  reply(vanId: number, day: string, build: () => Json): TripDayReply {
    const version = `${this.everything}.${this.vanVersions.get(vanId) ?? 0}`;
    const key = `${vanId}|${day}`;
    const kept = this.days.get(key);
    if (kept?.version === version) return kept.reply;
    // Built in one synchronous run: no write can come between the version and the rows read.
    const body = JSON.stringify({ data: build() });
    const reply = { body, etag: weakEtagOf(body) };
    this.days.delete(key);
    this.days.set(key, { version, reply });
    if (this.days.size > keptDays) this.days.delete(this.days.keys().next().value as string);
    return reply;
  }

  private written(scope: WriteScope | undefined): void {
    if (scope === undefined) {
      this.everything++;
      this.vanVersions.clear();
      return;
    }
    for (const van of scope.vans) this.vanVersions.set(van, (this.vanVersions.get(van) ?? 0) + 1);
  }
}
