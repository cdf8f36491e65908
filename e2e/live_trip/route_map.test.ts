import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { distanceMeters } from '../../app/lib/geo_distance';
import { expectAccessible, screenshot, startTestBackend } from '../harness';
import { north, seedTrip, startLiveTrip, STOPS, Van, type Point } from '../harness/live_trip';

/** Centre of an element's box on the page. */
async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The middle of the map between the status panel and the action panel. */
async function freeCentre(page: Page): Promise<{ x: number; y: number }> {
  const map = await page.locator('.route-map').boundingBox();
  const status = await page.getByTestId('route-status').boundingBox();
  const actions = await page.getByTestId('route-actions').boundingBox();
  if (!map || !status || !actions) throw new Error('the Route tab is not shown');
  return { x: map.x + map.width / 2, y: (status.y + status.height + actions.y) / 2 };
}

const mapZoom = (page: Page) =>
  page.locator('.route-map').evaluate((map: HTMLElement) => Number(map.dataset.zoom));

/** "1.4 km · 2 min" or "910 m · 2 min" as metres and minutes. */
async function legShown(page: Page): Promise<{ metres: number; minutes: number }> {
  const text = (await page.getByTestId('next-leg').textContent()) ?? '';
  const match = /^([\d.]+) (m|km) · (\d+) min$/.exec(text);
  if (!match) throw new Error(`unexpected leg text "${text}"`);
  return { metres: Number(match[1]) * (match[2] === 'km' ? 1000 : 1), minutes: Number(match[3]) };
}

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
}

const vanImage = '[data-testid="van-image"]';

/** A live trip of two stops, the van drawn at the third stop's place. */
async function vanDrawnAtLastStop() {
  const backend = await startTestBackend('empty');
  const world = await seedTrip(backend, 'INBOUND', [
    ['Aarav Singh', 's1'],
    ['Kabir Mehta', 's2'],
  ]);
  const page = await startLiveTrip(backend, world, STOPS.s3);
  const van = await Van.in(page);
  await van.at(STOPS.s3, 8);
  await page.locator(vanImage).waitFor();
  return { page, van };
}

describe('the Route tab map', () => {
  it('tells how far the next stop is along the route and about how long it takes', async () => {
    const backend = await startTestBackend('empty');
    // Nobody at stop 1: from stop 2 the van heads for stop 3 along the route's streets (east, then south).
    const world = await seedTrip(backend, 'INBOUND', [
      ['Kabir Mehta', 's3'],
      ['Myra Kapoor', 's3'],
    ]);
    const page = await startLiveTrip(backend, world, STOPS.s2);
    const van = await Van.in(page);
    const corner: Point = { latitude: STOPS.s2.latitude, longitude: STOPS.s3.longitude };
    const byRoad = distanceMeters(STOPS.s2, corner) + distanceMeters(corner, STOPS.s3);
    expect(byRoad - distanceMeters(STOPS.s2, STOPS.s3)).toBeGreaterThan(300);

    await van.at(STOPS.s2, 10);
    expect(await page.getByTestId('next-destination').textContent()).toBe('Stop 3: Civil Lines Park');
    // A fix reaches the screen within one 4-s position interval of the tracking service.
    const fix = { timeout: 12_000 };
    await expect.poll(() => legShown(page), fix).toEqual({ metres: expect.closeTo(byRoad, -2), minutes: 2 });
    await screenshot(page, 'route-tab-next-leg');
    await expectAccessible(page, 'Route tab with the next leg');

    // Standing at a light: the estimate falls back to a town pace instead of "forever".
    await van.at(STOPS.s2, 0);
    await expect.poll(async () => (await legShown(page)).minutes, fix).toBe(4);

    // Round the corner, the rest is the street south.
    await van.at(corner, 10);
    const rest = distanceMeters(corner, STOPS.s3);
    await expect.poll(() => legShown(page), fix).toEqual({ metres: expect.closeTo(rest, -1), minutes: 2 });
  });

  it('draws the stops over the van, follows it again after the driver panned, and zooms by tap-and-drag', async () => {
    const { page, van } = await vanDrawnAtLastStop();
    const paneLayer = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => Number(getComputedStyle(el.closest('.leaflet-pane')!).zIndex));
    // A van standing at a stop leaves the stop's number readable and tappable.
    expect(await paneLayer('.route-stop-marker')).toBeGreaterThan(await paneLayer(vanImage));
    expect(await page.getByTestId('route-recentre').count()).toBe(0);

    // The driver drags the map away: the control to follow the van again shows.
    const start = await freeCentre(page);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x - 150, start.y - 120, { steps: 8 });
    await page.mouse.up();
    const recentre = page.getByTestId('route-recentre');
    await recentre.waitFor();
    await screenshot(page, 'route-tab-panned');
    await expectAccessible(page, 'Route tab, panned, with the follow control');

    await recentre.click();
    await expect.poll(() => recentre.count()).toBe(0);
    const middle = await freeCentre(page);
    const placed = await centreOf(page, vanImage);
    expect(Math.abs(placed.x - middle.x)).toBeLessThan(3);
    expect(Math.abs(placed.y - middle.y)).toBeLessThan(3);

    // Following: 2 km further the van is still on screen, between the panels.
    const further = { latitude: STOPS.s3.latitude - 0.018, longitude: STOPS.s3.longitude };
    await van.at(further, 12);
    await expect
      .poll(async () => Math.abs((await centreOf(page, vanImage)).y - middle.y), { timeout: 10_000 })
      .toBeLessThan(3);
    await screenshot(page, 'route-tab-following');

    // Tap, then touch again and drag 240 px down: two zoom levels in.
    const before = await mapZoom(page);
    const cdp = await page.context().newCDPSession(page);
    const at = { x: middle.x + 60, y: middle.y - 90 };
    await touch(cdp, 'touchStart', at.x, at.y);
    await touch(cdp, 'touchEnd', at.x, at.y);
    await touch(cdp, 'touchStart', at.x, at.y);
    for (let step = 1; step <= 8; step++) await touch(cdp, 'touchMove', at.x, at.y + step * 30);
    await touch(cdp, 'touchEnd', at.x, at.y + 240);
    await expect.poll(() => mapZoom(page), { timeout: 5_000 }).toBe(before + 2);
    // A zoom of the driver's own ends following, as a pan does.
    await recentre.waitFor();
  });
  it('moves only the van with a position: the route line, the stops, the school and the dashboard around the map stay as drawn', async () => {
    const { page, van } = await vanDrawnAtLastStop();
    await page.locator('.leaflet-overlay-pane path').first().waitFor({ state: 'attached' });
    // Every change under the panes of the line and of the stop and school markers, and every
    // redraw of the dashboard's frame (its banners, tab bar and sheets), from now on.
    await page.evaluate(() => {
      const frame = { redraws: 0 };
      (window as unknown as { frame: typeof frame }).frame = frame;
      (window as unknown as { __zembrioDashboardRedraw: unknown }).__zembrioDashboardRedraw = {
        renderStarted: () => (frame.redraws += 1),
        committed: () => undefined,
      };
      const seen: string[] = [];
      (window as unknown as { mapChanges: string[] }).mapChanges = seen;
      const observer = new MutationObserver((records) => {
        for (const r of records)
          seen.push(
            `${r.type} ${r.attributeName ?? ''} on ${(r.target as Element).getAttribute?.('class') ?? r.target.nodeName}`,
          );
      });
      for (const pane of document.querySelectorAll('.leaflet-overlay-pane, .leaflet-marker-pane')) {
        observer.observe(pane, { subtree: true, childList: true, attributes: true, characterData: true });
      }
    });
    // A few steps of 60 m, inside the part of the map the camera leaves still.
    for (const metres of [60, 120, 180]) {
      const from = await centreOf(page, vanImage);
      await van.at(north(STOPS.s3, metres), 8);
      await expect
        .poll(async () => (await centreOf(page, vanImage)).y, { timeout: 12_000 })
        .toBeLessThan(from.y - 3);
    }
    expect(await page.evaluate(() => (window as unknown as { mapChanges: string[] }).mapChanges)).toEqual([]);
    expect(
      await page.evaluate(() => (window as unknown as { frame: { redraws: number } }).frame.redraws),
    ).toBe(0);
  });
});
