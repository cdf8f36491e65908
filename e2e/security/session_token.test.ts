/*
 * Runs signed-in sessions against a test backend and searches browser storage, console lines and
 * recorded requests for the session token and the password. One test signs in through the form and
 * opens the map and an operator page; the other starts a trip, whose location uploads are recorded
 * too. Both attach their recorders before the signed-in traffic begins, use the app, then look for
 * every form from `tokenForms` in what was gathered. Several searches are paired with a check that
 * there was something to search, because an empty recording would pass unnoticed.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  openApp,
  operatorPagesOpened,
  readStoredToken,
  screenshot,
  signInToken,
  startTestBackend,
} from '../harness';
import { PASSWORD, scheduleLoaded } from '../harness/dashboard';
import { seedTrip, STOPS } from '../harness/live_trip';
import {
  declineBackgroundDialog,
  drivers,
  passSplash,
  screens,
  seedDrivers,
  submitLogin,
} from '../harness/sign_in';

/** One request as it left the browser, with every header (Authorization included). */
interface SentRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** Records every request of the context, the Worker's included. */
function recordAllRequests(page: Page): () => Promise<SentRequest[]> {
  // Reading all headers is asynchronous, so promises are stored and awaited only when the returned
  // function is called. Each call gives the requests seen up to that moment, in the order they
  // were reported, and a caller waiting for a later request has to call again.
  const pending: Promise<SentRequest>[] = [];
  const take = (request: Request) =>
    pending.push(
      request
        .allHeaders()
        .then((headers) => ({ url: request.url(), headers, body: request.postData() ?? '' })),
    );
  // Listening on the context rather than the page also covers the operator's page, which opens in
  // a page of its own and whose request the first test looks for.
  page.context().on('request', take);
  return () => Promise.all(pending);
}

/**
 * Everything the page keeps in its own storage, as text: every IndexedDB database (keys and
 * values, binary values as hex and as UTF-8), local and session storage, and cookies.
 */
async function rawStorageText(page: Page): Promise<string> {
  // The callback runs inside the browser and cannot reach this module's scope, so its helpers are
  // defined within it.
  const inPage = await page.evaluate(async () => {
    const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
    // Turns a stored value into searchable text, descending into arrays and objects. The bytes 65
    // and 66 become `bytes:4142:AB`, so a token stored as plain bytes would be found as text and
    // in its hex form.
    const text = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return text(new Uint8Array(value));
      if (ArrayBuffer.isView(value)) {
        // Offset and length keep to the part of the buffer the view covers; the buffer alone could
        // bring in unrelated bytes.
        const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return `bytes:${hex(bytes)}:${new TextDecoder().decode(bytes)}`;
      }
      // Has to come before the object branch: a `CryptoKey` has no enumerable properties of its
      // own and would be printed as `{}`.
      if (value instanceof CryptoKey) return `CryptoKey(extractable=${value.extractable})`;
      if (Array.isArray(value)) return `[${value.map(text).join(',')}]`;
      if (value !== null && typeof value === 'object')
        return `{${Object.entries(value)
          .map(([k, v]) => `${k}:${text(v)}`)
          .join(',')}}`;
      return String(value);
    };
    const out: string[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version number takes the database at its current version, so no
        // upgrade is triggered.
        const request = indexedDB.open(info.name as string);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of [...db.objectStoreNames]) {
        // Keys and values are read in one transaction and both arrive in key order, which is what
        // allows them to be paired by index below.
        const [keys, values] = await new Promise<[IDBValidKey[], unknown[]]>((resolve, reject) => {
          const tx = db.transaction(store, 'readonly');
          const keysRequest = tx.objectStore(store).getAllKeys();
          const valuesRequest = tx.objectStore(store).getAll();
          tx.oncomplete = () => resolve([keysRequest.result, valuesRequest.result]);
          tx.onerror = () => reject(tx.error);
        });
        out.push(
          `${info.name}/${store}: ${keys.map((key, i) => `${text(key)}=${text(values[i])}`).join('; ')}`,
        );
      }
      // An open connection could block a later upgrade or deletion of the database by the app.
      db.close();
    }
    for (const storage of [localStorage, sessionStorage])
      for (let i = 0; i < storage.length; i++)
        out.push(`${storage.key(i)}=${storage.getItem(storage.key(i) ?? '')}`);
    return out.join('\n');
  });
  // Taken from the browser context because `document.cookie` leaves out HttpOnly cookies.
  const cookies = await page.context().cookies();
  return `${inPage}\n${cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join('\n')}`;
}

/** The forms in which a leaked token could be found. */
function tokenForms(token: string): string[] {
  // The signature is the part after the last dot, `ccc` for `aaa.bbb.ccc`. It is searched for
  // separately so that a token split into its parts is noticed too. A token without dots gives
  // itself.
  const signature = token.split('.').at(-1) ?? token;
  return [token, signature, Buffer.from(token).toString('base64'), Buffer.from(token).toString('hex')];
}

describe('the session token', () => {
  it('is kept only sealed, never logged, and sent only to the API base URL', async () => {
    const backend = await startTestBackend();
    await seedDrivers(backend);
    const page = await openApp(backend, { clock: true });
    const sentRequests = recordAllRequests(page);
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    await passSplash(page);
    await screens.login(page).waitFor();
    await submitLogin(page, drivers.ready.mobileNumber, drivers.ready.password);
    await declineBackgroundDialog(page);
    await screens.dashboard(page).waitFor();

    // The map loads its tiles; the operator's page opens from the profile.
    await page.getByTestId('nav-route').click();
    // Waits for a real tile request, since the check on requests outside the API further down
    // needs one in the recording.
    await expect.poll(async () => (await sentRequests()).some((r) => r.url.includes('/tiles/'))).toBe(true);
    await page.getByTestId('nav-profile').click();
    // The wait is set up before the click; otherwise the new page could open before anyone
    // listens.
    const opened = page.context().waitForEvent('page');
    await page.getByText('Terms & Conditions').click();
    await (await opened).close();
    await expect.poll(() => operatorPagesOpened(page)).toEqual(['/terms']);
    await page.getByTestId('nav-schedule').click();
    await screenshot(page, 'security_signed_in');

    const token = await readStoredToken(page);
    // Fails for a missing token as well, so the `?? ''` fallbacks below never supply the text that
    // is searched for.
    expect(token).toMatch(/^[\w-]+(\.[\w-]+)+$/);
    const secrets = [...tokenForms(token ?? ''), drivers.ready.password];

    // At rest: sealed under a key that cannot be read out; nowhere in clear.
    const stored = await rawStorageText(page);
    // Written in the format of `rawStorageText`: database, store, key, then the value, here an
    // object whose first field is the binary `iv`.
    expect(stored).toContain('zembrio_secure_store/secrets: zembrio_driver_token={iv:bytes:');
    expect(stored).toContain('CryptoKey(extractable=false)');
    for (const secret of secrets) expect(stored.includes(secret), `stored in clear: ${secret}`).toBe(false);

    // In the logs: neither the token nor the password.
    expect(consoleLines.length).toBeGreaterThan(0);
    for (const secret of secrets)
      expect(
        consoleLines.filter((line) => line.includes(secret)),
        'logged',
      ).toEqual([]);

    // On the wire: only requests below the API base URL carry it, in the header and nowhere else.
    const requests = await sentRequests();
    // The password counts as a secret here, so the sign-in request belongs to this list along with
    // those that carry the token.
    const carrying = requests.filter((r) =>
      secrets.some(
        (s) => Object.values(r.headers).join('\n').includes(s) || r.url.includes(s) || r.body.includes(s),
      ),
    );
    expect(carrying.length).toBeGreaterThan(0);
    for (const request of carrying) {
      // The slash after the base URL matters: with a base ending in `/api/v1`, an address under
      // `/api/v10` does not pass.
      expect(request.url.startsWith(`${backend.apiBaseUrl}/`), `token sent to ${request.url}`).toBe(true);
      expect(request.url.includes(token ?? ''), `token in the address ${request.url}`).toBe(false);
    }
    const elsewhere = requests.filter((r) => !r.url.startsWith(`${backend.apiBaseUrl}/`));
    // These two checks show that tile and operator page requests were recorded, so the header
    // check after them does not run over an empty list. Playwright reports header names in lower
    // case, hence `authorization`.
    expect(elsewhere.some((r) => r.url.includes('/tiles/'))).toBe(true);
    expect(elsewhere.some((r) => r.url.includes('/operator-site/terms'))).toBe(true);
    expect(elsewhere.filter((r) => r.headers['authorization'] !== undefined).map((r) => r.url)).toEqual([]);
  });

  it('during a trip, the tracking Worker sends it to the API base URL only and logs it nowhere; no API request names the app or the browser', async () => {
    const backend = await startTestBackend('empty');
    const world = await seedTrip(backend, 'INBOUND', [['Aarav Singh', 's1']]);
    // The token is fetched from the backend directly and handed to `openApp`, so this session
    // starts signed in without the login form.
    const token = await signInToken(backend, { mobileNumber: world.mobileNumber, password: PASSWORD });
    const page = await openApp(backend, {
      geolocation: STOPS.s2,
      token,
      preferences: { zembrio_driver_mobile: world.mobileNumber },
    });
    // Attached before the splash's first request, so nothing of the session is missed.
    const sentRequests = recordAllRequests(page);
    const consoleLines: string[] = [];
    // Asks only for an `on('console')` method, so the same function serves the page and each
    // Worker, which is hooked up when it starts.
    const watch = (target: { on(event: 'console', listener: (m: { text(): string }) => void): unknown }) =>
      target.on('console', (message) => consoleLines.push(message.text()));
    watch(page);
    page.on('worker', (worker) => watch(worker));
    await page.getByTestId('schedule-screen').waitFor({ timeout: 15_000 });
    await scheduleLoaded(page);
    await page.getByText('START TRIP').first().click();
    await page.locator('[data-testid="route-tab"][data-mode="live"]').waitFor({ timeout: 15_000 });
    const batches = async () => (await sentRequests()).filter((r) => r.url.endsWith('/trips/location/batch'));
    await expect.poll(async () => (await batches()).length, { timeout: 15_000 }).toBeGreaterThan(0);
    await screenshot(page, 'security_live_trip');

    const secrets = [...tokenForms(token), PASSWORD];
    const requests = await sentRequests();
    for (const request of requests) {
      // Header values are joined with line breaks so that a match cannot arise from the end of one
      // value and the start of the next.
      const carries = secrets.some(
        (secret) =>
          Object.values(request.headers).join('\n').includes(secret) ||
          request.url.includes(secret) ||
          request.body.includes(secret),
      );
      if (!carries) continue;
      expect(request.url.startsWith(`${backend.apiBaseUrl}/`), `token sent to ${request.url}`).toBe(true);
    }
    // `every` would also hold for an empty list; the poll above has made sure that at least one
    // batch was sent.
    expect((await batches()).every((r) => r.headers['authorization'] === `Bearer ${token}`)).toBe(true);
    // Nor do the page's and the Worker's API requests carry the app's address or the browser's
    // brand: a tracked hour makes 1,440 of them.
    const api = requests.filter((r) => r.url.startsWith(`${backend.apiBaseUrl}/`));
    expect(api.some((r) => r.url.includes('/trips/by-van/'))).toBe(true);
    // Returns the names of the offending headers rather than a yes or no, so a failure lists them.
    // The prefix also covers longer names such as `sec-ch-ua-platform`.
    const revealing = (r: SentRequest) =>
      Object.keys(r.headers).filter((name) => name === 'referer' || name.startsWith('sec-ch-ua'));
    expect(api.flatMap(revealing)).toEqual([]);
    expect(requests.some((r) => r.url.includes('/tiles/') && r.headers['authorization'] === undefined)).toBe(
      true,
    );
    for (const secret of secrets)
      expect(
        consoleLines.filter((line) => line.includes(secret)),
        'logged',
      ).toEqual([]);
    const stored = await rawStorageText(page);
    for (const secret of secrets) expect(stored.includes(secret), `stored in clear: ${secret}`).toBe(false);
  });
});
