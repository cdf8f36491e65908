/*
 * Signs a driver out from the profile screen and checks both sides: the page no longer holds a
 * token, and the backend has closed the stream and refuses the old token.
 */
import { describe, expect, it } from 'vitest';
import { adminApi, readStoredToken, startTestBackend } from '../harness';
import { openDashboard, scheduleLoaded, seedDriverWorld, template } from '../harness/dashboard';
import { waitForPushStream } from '../harness/notifications';
import { screens } from '../harness/sign_in';

describe('signing out', () => {
  it('ends the session at the backend and closes its push stream: a copy of the token opens nothing', async () => {
    const backend = await startTestBackend('empty');
    const world = await seedDriverWorld(backend, { templates: [template('t', 'Morning Run', '07:00')] });
    const page = await openDashboard(backend, world.mobileNumber);
    await scheduleLoaded(page);
    // Without a stream open first, the count of 0 awaited below would prove nothing.
    await waitForPushStream(backend);
    // Read before signing out, which empties the store. A null here would go out as `Bearer null`,
    // and its 401 would say nothing about the ended session.
    const token = await readStoredToken(page);
    expect(token).toBeTruthy();
    await page.getByTestId('nav-profile').click();
    await page.getByTestId('logout-button').click();
    await screens.login(page).waitFor();
    expect(await readStoredToken(page)).toBeNull();

    await expect
      .poll(async () => (await adminApi<{ openStreams: number }>(backend, 'GET', '/pushes')).openStreams)
      .toBe(0);
    // A copy of the token taken before opens nothing.
    const copied = await fetch(`${backend.apiBaseUrl}/auth/me`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(copied.status).toBe(401);
  });
});
