/// <reference lib="webworker" />
import { applyConnectionSettings, loadSqliteLibrary } from '../../../app/platform/web/wasm_sqlite';
import { formatRecordedAt } from '../../../app/services/tracking/recorded_at';

/**
 * The least a web page can do to track a trip, for the CPU bench's floor: each position the page
 * hands over is inserted into an OPFS SQLite file (one statement prepared once), every 5 s what
 * is queued goes up in one POST and is deleted once accepted, and every 5 s the trip is polled
 * with its ETag. The same requests and inserts as the app's, with nothing else around them.
 */
export interface FloorCommand {
  apiBaseUrl: string;
  token: string;
  tripId: number;
  vanId: number;
}

export interface FloorPosition {
  latitude: number;
  longitude: number;
  heading: number;
  speed: number;
  at: number;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
const EVERY_MS = 5_000;

async function start(command: FloorCommand): Promise<void> {
  const pool = await (await loadSqliteLibrary()).installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  const db = new pool.OpfsSAHPoolDb('/floor.db');
  applyConnectionSettings(db);
  db.exec(
    'CREATE TABLE IF NOT EXISTS pending (id INTEGER PRIMARY KEY AUTOINCREMENT, tripId INTEGER NOT NULL, ' +
      'clientPingId TEXT NOT NULL, latitude REAL NOT NULL, longitude REAL NOT NULL, heading REAL NOT NULL, ' +
      'speed REAL NOT NULL, recordedAt TEXT NOT NULL)',
  );
  db.exec('CREATE INDEX IF NOT EXISTS pending_by_trip ON pending (tripId, recordedAt)');
  const insert = db.prepare(
    'INSERT INTO pending (tripId, clientPingId, latitude, longitude, heading, speed, recordedAt) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const auth = { Authorization: `Bearer ${command.token}` };
  scope.onmessage = (event: MessageEvent<FloorPosition>) => {
    const fix = event.data;
    insert
      .bind([
        command.tripId,
        crypto.randomUUID(),
        fix.latitude,
        fix.longitude,
        fix.heading,
        fix.speed,
        formatRecordedAt(new Date(fix.at)),
      ])
      .stepReset();
  };
  let etag: string | null = null;
  setInterval(() => {
    void (async () => {
      const rows = db.selectObjects(
        'SELECT id, clientPingId, latitude, longitude, heading, speed, recordedAt FROM pending WHERE tripId = ? ORDER BY recordedAt LIMIT 500',
        [command.tripId],
      );
      if (rows.length > 0) {
        const pings = rows.map(({ id: _id, ...ping }) => ping);
        const sent = await fetch(`${command.apiBaseUrl}/trips/location/batch`, {
          method: 'POST',
          headers: { ...auth, 'Content-Type': 'application/json' },
          body: JSON.stringify({ tripId: command.tripId, pings }),
        }).catch(() => undefined);
        if (sent?.ok) {
          await sent.arrayBuffer();
          db.exec(`DELETE FROM pending WHERE id IN (${rows.map((row) => Number(row['id'])).join(',')})`);
        }
      }
      const polled = await fetch(`${command.apiBaseUrl}/trips/by-van/${command.vanId}/today`, {
        headers: etag ? { ...auth, 'If-None-Match': etag } : auth,
      }).catch(() => undefined);
      if (polled?.status === 200) {
        etag = polled.headers.get('etag');
        await polled.json();
      }
    })();
  }, EVERY_MS);
  scope.postMessage('started');
}

scope.onmessage = (event: MessageEvent<FloorCommand>) => void start(event.data);
