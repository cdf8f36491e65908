/*
 * Walks the running app through its screens in three browser tests, scanning each state for
 * accessibility findings. Each test starts its own backend, seeds it, opens a page and creates one
 * `Audit`, which collects the findings under the name of the state. A scan reads the page as it
 * stands at that moment, so the tests first wait for the new state to appear, and mostly for the
 * previous sheet or dialog to leave. The verdict comes at the end, in `expectClean`; the live-trip
 * test then spoils a colour to prove that the scan would notice.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accessibilityFindings, openApp, screenshot, startTestBackend } from '../harness';
import { clockAt, openDashboard, scheduleLoaded, seedDriverWorld, template } from '../harness/dashboard';
import { closeStopSheet, north, SCHOOL, seedTrip, startLiveTrip } from '../harness/live_trip';
import { drivers, passSplash, screens, seedDrivers, submitLogin } from '../harness/sign_in';

/** Findings per screen state; every state is checked before the test fails, so one run shows all. */
class Audit {
  /**
   * Keyed by state name, so names must differ within a test: a second check under the same name
   * would replace the first one's findings.
   */
  readonly findings: Record<string, string[]> = {};
  constructor(private readonly page: Page) {}
  async check(state: string): Promise<void> {
    this.findings[state] = await accessibilityFindings(this.page);
  }
  /**
   * Only states with at least one finding are compared, so a failure shows just those, by name.
   * The count guards the empty case: an audit that checked nothing would also equal `{}` and pass.
   */
  expectClean(): void {
    const dirty = Object.fromEntries(Object.entries(this.findings).filter(([, lines]) => lines.length > 0));
    expect(dirty).toEqual({});
    expect(Object.keys(this.findings).length).toBeGreaterThan(0);
  }
}

describe('accessibility of every screen and state', () => {
  it('sign-in: splash, login, its error, the password change', async () => {
    const backend = await startTestBackend();
    await seedDrivers(backend);
    const page = await openApp(backend, { clock: true });
    const audit = new Audit(page);
    await screens.splash(page).waitFor();
    await audit.check('splash');
    await passSplash(page);
    await screens.login(page).waitFor();
    await audit.check('login');
    // A refused sign-in leaves the login form on screen, which the next `submitLogin` relies on.
    await submitLogin(page, drivers.ready.mobileNumber, 'wrong-password');
    await page.locator('.login-error').waitFor();
    await audit.check('login error');
    // This driver meets the tracking notice first; the password change appears only once OK is
    // clicked.
    await submitLogin(page, drivers.mustChange.mobileNumber, drivers.mustChange.password);
    await page.getByRole('button', { name: 'OK' }).waitFor();
    await audit.check('tracking notice');
    await page.getByRole('button', { name: 'OK' }).click();
    await screens.passwordReset(page).waitFor();
    await audit.check('password change');
    audit.expectClean();
  });

  it('dashboard: tabs, inbox, day picker, details', async () => {
    const backend = await startTestBackend('empty');
    const now = new Date();
    const world = await seedDriverWorld(backend, {
      templates: [template('t', 'Morning Run', clockAt(now, 5))],
      notifications: [
        { key: 'n', driver: 'driver', title: 'Gate closed', message: 'Use gate 2', type: 'ROUTE_NOTICE' },
      ],
    });
    const page = await openDashboard(backend, world.mobileNumber);
    await scheduleLoaded(page);
    const audit = new Audit(page);
    await audit.check('schedule tab');
    await page.getByTestId('notification-bell').click();
    await page.getByText('Gate closed').waitFor();
    await audit.check('inbox sheet');
    await page.keyboard.press('Escape');
    // Without this wait the closing sheet could still be in the page during the next steps.
    await page.getByText('Gate closed').waitFor({ state: 'detached' });
    await page.getByText('View Students').click();
    await page.getByTestId('session-students').waitFor();
    await audit.check('schedule tab, students open');
    await page.getByTestId('day-picker-button').click();
    // Waits for a day cell, not just the picker's frame, so that the scan covers the calendar
    // itself.
    await page.locator('ion-datetime .calendar-day').first().waitFor();
    await audit.check('day picker');
    await page.getByText('CANCEL').click();
    await page.getByTestId('day-picker').waitFor({ state: 'detached' });
    await page.locator('.session-card-title').first().click();
    await page.getByTestId('schedule-details-screen').waitFor();
    await audit.check('details');
    await page.getByTestId('details-back').click();
    await page.getByTestId('schedule-details-screen').waitFor({ state: 'detached' });
    for (const tab of ['students', 'route', 'profile']) {
      await page.getByTestId(`nav-${tab}`).click();
      // Panels are numbered by position: 'students' gives 1, 'route' 2, 'profile' 3. 'schedule'
      // holds place 0 in the list although the loop skips it, having been checked above.
      await page
        .getByTestId(`dashboard-tab-${['schedule', 'students', 'route', 'profile'].indexOf(tab)}`)
        .waitFor();
      await audit.check(`${tab} tab`);
    }
    audit.expectClean();
  });

  it('live trip: route, stop sheet, students, out-of-order question, end prompt', async () => {
    const backend = await startTestBackend('empty');
    const world = await seedTrip(backend, 'OUTBOUND', [
      ['Aarav Singh', 's1'],
      ['Diya Patel', 's2'],
    ]);
    const page = await startLiveTrip(backend, world, north(SCHOOL, 20));
    const audit = new Audit(page);
    await audit.check('route tab, live');
    // `hasText` matches substrings, and a click needs a single match; labels such as 10 would make
    // '1' ambiguous.
    await page.locator('.route-stop-marker', { hasText: '1' }).click();
    await page.getByTestId('stop-sheet').waitFor();
    await audit.check('stop sheet');
    await screenshot(page, 'a11y-stop-sheet');
    await closeStopSheet(page);
    await page.getByTestId('nav-students').click();
    // Dropping `k1` while `k0` is still pending is what raises the question.
    await page.getByTestId(`student-card-${world.ids.students['k1']}`).getByLabel('Drop Off').click();
    await page.getByTestId('out-of-order-dialog').waitFor();
    await audit.check('out-of-order question');
    await page.getByText('PROCEED').click();
    await page.getByTestId('out-of-order-dialog').waitFor({ state: 'detached' });
    await audit.check('students tab, live');
    await screenshot(page, 'a11y-students-tab-live');
    // With `k1` dropped, marking `k0` absent leaves nobody pending, which brings up the prompt.
    await page.getByTestId(`student-card-${world.ids.students['k0']}`).getByLabel('Mark Absent').click();
    await page.getByTestId('all-dropped-dialog').waitFor();
    await audit.check('all-dropped prompt');
    audit.expectClean();

    // The same scan at rest still sees a colour made too faint: the wait above hides nothing.
    await page.addStyleTag({
      content: '.trip-dialog-decline { color: rgba(245, 247, 248, 0.3) !important; }',
    });
    // Calls the scan directly, keeping the provoked finding out of the audit. The prompt must
    // still be open, as its decline button is the element made faint.
    expect(await accessibilityFindings(page)).toContainEqual(
      expect.stringMatching(/^serious color-contrast: .* at \.trip-dialog-decline$/),
    );
  });
});
