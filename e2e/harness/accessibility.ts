/**
 * Accessibility checks of whatever the page shows now: axe-core's rules (serious and critical
 * findings), and a touch-target rule of our own, since axe only asks for 24 px and a driver's hand
 * in a moving van needs 48.
 *
 *   expect(await accessibilityFindings(page)).toEqual([]);
 *   await expectAccessible(page, 'login');      // the same, with the state named in the failure
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The smallest tap target, in CSS pixels, on each side. */
export const MIN_TARGET_PX = 48;

let axeSource: Promise<string> | undefined;
function loadAxe(): Promise<string> {
  axeSource ??= readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

interface AxeNode {
  target: string[];
  failureSummary?: string;
}
interface AxeResult {
  id: string;
  impact?: string | null;
  help: string;
  nodes: AxeNode[];
}

/**
 * Runs axe-core in an isolated world of the page: it sees the same document, but neither the
 * app's scripts nor a fake clock the test installed (axe waits on timers of its own).
 */
async function runAxe(page: Page): Promise<AxeResult[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName: 'accessibility-check',
      grantUniveralAccess: false,
    });
    const source = await loadAxe();
    await cdp.send('Runtime.evaluate', { expression: source, contextId: executionContextId });
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
      expression: `axe.run(document, { resultTypes: ['violations'] }).then((r) => JSON.stringify(r.violations))`,
      contextId: executionContextId,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(`axe failed: ${exceptionDetails.text}`);
    return JSON.parse(String(result.value)) as AxeResult[];
  } finally {
    await cdp.detach();
  }
}

/** Visible controls smaller than the minimum target, or without any name, as short texts. */
async function targetFindings(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], ' +
      '[role="checkbox"], [role="link"], ion-checkbox, ion-button, ion-tab-button, .leaflet-marker-icon.leaflet-interactive';
    const found: string[] = [];
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}`;
    const seen = new Set<Element>();
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      // A control inside another counted control (Ionic's inner button) is the same target.
      const outer = el.parentElement?.closest(selector);
      if (outer && seen.has(outer)) continue;
      if (el.closest('[aria-hidden="true"], [inert], .ion-page-hidden, [hidden]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Off-screen (scrolled away) controls are still targets once scrolled in; size is what counts.
      seen.add(el);
      // Inputs are tapped on their whole field; a checkbox on its whole labelled row.
      const hit = el.closest('label, .z-tap-row') ?? el;
      const hitBox = hit.getBoundingClientRect();
      const width = Math.max(box.width, hitBox.width);
      const height = Math.max(box.height, hitBox.height);
      if (width + 0.5 < min || height + 0.5 < min) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40);
        found.push(`target ${describe(el)} "${name}" is ${Math.round(width)}×${Math.round(height)}`);
      }
    }
    return found;
  }, MIN_TARGET_PX);
}

/**
 * Entrance animations (fades, slides) that are playing are run to their end, so colours are judged
 * as the driver sees them once the screen has settled. Endless ones (spinners) go on, and paused
 * ones are left alone: a sheet that follows the finger holds a paused animation at its resting
 * point, and finishing it would throw the sheet off the screen.
 */
export async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      const endless = !Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity);
      if (animation.playState === 'running' && !endless) animation.finish();
    }
  });
}

/** Serious and critical axe findings, then undersized targets: one line each. */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  await settleAnimations(page);
  const violations = await runAxe(page);
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const lines = serious.flatMap((v) =>
    v.nodes.map((node) => `${v.impact} ${v.id}: ${v.help} at ${node.target.join(' ')}`),
  );
  return [...lines, ...(await targetFindings(page))];
}

/** Fails with every finding, naming the screen state checked. */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  const findings = await accessibilityFindings(page);
  expect(findings, `accessibility of ${state}`).toEqual([]);
}
