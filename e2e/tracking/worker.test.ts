/*
 * Browser tests that drive a tracking service running in a Worker, through a fixture page built
 * once for the suite. The first three start from a shared setup: the store probe runs inside the
 * page, while the two delivery tests feed positions, make the backend refuse batches, and compare
 * what arrived with what was fed. The last opens pages in an on-disk profile and kills their
 * renderers while a writer inserts. The failure mode must be set before a position is fed, and the
 * report count read before it too, so that the awaited status belongs to that outage.
 */
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { failLocationBatches } from '../harness';
import { killRenderers, launchOnDiskProfile } from '../harness/chromium';
import { closeWithTest } from '../harness/backend_serving_app';
import { buildTrackingFixturePage } from './build_fixture_page';
import type { QueueKillReply } from './fixture_page/queue_kill_worker';
import {
  feedPosition,
  reports,
  setUpTracking,
  startService,
  waitForBackendPings,
  waitForFixture,
  waitForStatus,
  type TrackingSetup,
  startFixtureBackend,
} from './fixture_page_session';

/** Every fed position reached the backend exactly once, each with its own id. */
function expectEachFedPingOnce(
  setup: TrackingSetup,
  pings: { clientPingId: string | null; latitude: number }[],
) {
  // Both sides are sorted as text, so arrival order doesn't matter but a lost or doubled latitude
  // does; the spread keeps the sort from reordering the setup's own record.
  expect(pings.map((ping) => ping.latitude).sort()).toEqual([...setup.fed].sort());
  const ids = pings.map((ping) => ping.clientPingId);
  // Checked apart from uniqueness, because a single null among distinct ids would still count as
  // one distinct value.
  expect(ids.every((id) => typeof id === 'string')).toBe(true);
  expect(new Set(ids).size).toBe(setup.fed.length);
}

describe('tracking service in a Worker', () => {
  let appDir: string;
  beforeAll(async () => {
    appDir = await buildTrackingFixturePage();
  }, 120_000);
  afterAll(async () => {
    await rm(appDir, { recursive: true, force: true });
  });

  it('keeps the ping store’s promises on the wasm build in OPFS', async () => {
    const setup = await setUpTracking(appDir);
    const outcome = await setup.page.evaluate(() => window.trackingFixture!.runStoreProbe());
    expect(outcome).toEqual({
      result: {
        upgraded: [[29.1, null]],
        ordered: ['2026-03-02T07:00:00.000', '2026-03-02T07:00:05.000', '2026-03-02T07:00:09.000'],
        otherTrip: [8],
        none: [],
        afterDelete: ['2026-03-02T07:00:05.000'],
        kept: {
          refused: true,
          rows: ['2026-03-02T07:00:10.000', '2026-03-02T07:00:11.000'],
          afterLongDelete: 0,
        },
      },
    });
  });

  it('stores positions in OPFS SQLite, uploads them, and drains the queue after a reload', async () => {
    const setup = await setUpTracking(appDir);
    await startService(setup.page);
    for (const latitude of [29.401, 29.402, 29.403]) await feedPosition(setup, latitude);
    expect(await waitForBackendPings(setup)).toHaveLength(3);

    // The backend refuses everything: positions stay queued in the Worker's database.
    await failLocationBatches(setup.backend, 1000, 500);
    // Marks where this outage's reports begin, so an earlier one cannot satisfy the wait.
    const before = (await reports(setup.page)).length;
    for (const latitude of [29.404, 29.405, 29.406]) await feedPosition(setup, latitude);
    const failing = await waitForStatus(setup.page, before, 'networkIssue');
    expect(failing.pendingCount).toBeGreaterThan(0);

    // The refusal is still on here, so the queued positions must outlive the page in OPFS; lifting
    // it before the reload could let them upload early and prove nothing.
    await setup.page.reload();
    await waitForFixture(setup.page);
    await failLocationBatches(setup.backend, 0, 500);
    await startService(setup.page);
    for (const latitude of [29.407, 29.408]) await feedPosition(setup, latitude);

    // Expects eight pings: three sent at once, three queued before the reload and two fed after
    // it.
    expectEachFedPingOnce(setup, await waitForBackendPings(setup));
    expect((await waitForStatus(setup.page, 0, 'none')).pendingCount).toBe(0);
  });

  it('delivers every ping exactly once through refused, dropped and unauthorised batches', async () => {
    const setup = await setUpTracking(appDir);
    await startService(setup.page);
    let latitude = 29.41;
    // Rounds to six decimals so that repeated addition leaves no floating-point tail in values
    // later compared exactly: 29.411, 29.412 and so on.
    const next = () => (latitude = Math.round((latitude + 0.001) * 1e6) / 1e6);

    // [status, batches refused, report]. The browser resends a POST whose reused keep-alive
    // connection was dropped (once per idle connection), so a drop is injected several times.
    const outages: [number, number, string][] = [
      [500, 1, 'networkIssue'],
      [0, 6, 'networkIssue'],
      [401, 1, 'authExpired'],
    ];
    for (const [status, count, errorType] of outages) {
      await failLocationBatches(setup.backend, count, status);
      const before = (await reports(setup.page)).length;
      await feedPosition(setup, next());
      const report = await waitForStatus(setup.page, before, errorType);
      // The position just fed is still unsent, and others may be waiting with it, hence a lower
      // bound.
      expect(report.pendingCount).toBeGreaterThanOrEqual(1);
    }
    await feedPosition(setup, next());

    expectEachFedPingOnce(setup, await waitForBackendPings(setup));
  });

  // Three renderer kills, each followed by a reopen on disk: slow on a loaded machine, so its own timeout.
  it('keeps every acknowledged ping through renderers killed mid-insert, the file intact', async () => {
    const backend = await startFixtureBackend(appDir);
    // On disk, as on a phone: a private context keeps OPFS in memory, where a kill proves nothing.
    const profile = await launchOnDiskProfile();
    closeWithTest(() => profile.close());
    // Each page opens the same URL in the same profile, so it finds the OPFS files its killed
    // predecessor left.
    const open = async (): Promise<Page> => {
      const page = await profile.context.newPage();
      await page.goto(backend.url);
      await waitForFixture(page);
      return page;
    };

    // Grows across the rounds, so each check also covers the pings of earlier kills.
    const acknowledged: string[] = [];
    /** The store as found in a fresh page: every acknowledged ping once, the file intact. */
    const expectIntact = (found: QueueKillReply | undefined) => {
      expect(found).toMatchObject({
        kind: 'checked',
        integrity: 'ok',
        journalMode: 'wal',
        lockingMode: 'exclusive',
      });
      const ids = found?.kind === 'checked' ? found.ids : [];
      const stored = new Set(ids);
      expect(stored.size).toBe(ids.length);
      // Only missing ids count as a failure: rows beyond the acknowledged ones are allowed, since
      // an insert can land after the count was read.
      expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    };
    let page = await open();
    for (const round of ['a', 'b', 'c']) {
      await page.evaluate((prefix) => window.trackingFixture!.startQueueWriter(prefix), round);
      const checked = await page.waitForFunction(() => window.trackingFixture!.queueChecks[0], undefined, {
        timeout: 30_000,
      });
      // Round a checks against an empty list; b and c check what the kill before them left.
      expectIntact((await checked.jsonValue()) as QueueKillReply);
      await page.waitForFunction(() => window.trackingFixture!.queueAcked >= 100, undefined, {
        timeout: 30_000,
      });
      // Read the count first: inserts acknowledged after it and before the kill only add rows.
      const acked = await page.evaluate(() => window.trackingFixture!.queueAcked);
      // Listened for before the kill, as a crash event fired earlier would be missed.
      const crashed = page.waitForEvent('crash');
      expect(await killRenderers(profile)).toBeGreaterThan(0);
      await crashed;
      // Rebuilds the ids from the count, which relies on the writer numbering from 1 without gaps:
      // 120 in round a gives a-1 to a-120.
      for (let n = 1; n <= acked; n += 1) acknowledged.push(`${round}-${n}`);
      page = await open();
    }
    // The loop checks a kill only at the start of the next round, so the third is checked here.
    expectIntact(await page.evaluate(() => window.trackingFixture!.checkQueue()));
  }, 120_000);
});
