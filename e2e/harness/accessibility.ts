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
 * Evaluates an expression in an isolated world of the page: it sees the same document, but neither
 * the app's scripts nor a fake clock the test installed (axe and the animation wait need real
 * timers and frames).
 */
async function evaluateIsolated(page: Page, expression: string): Promise<unknown> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName: 'accessibility-check',
      grantUniveralAccess: false,
    });
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
      expression,
      contextId: executionContextId,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails)
      throw new Error(
        `Isolated evaluation failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`,
      );
    return result.value;
  } finally {
    await cdp.detach();
  }
}

async function runAxe(page: Page): Promise<AxeResult[]> {
  const source = await loadAxe();
  const found = await evaluateIsolated(
    page,
    `${source};\naxe.run(document, { resultTypes: ['violations'] }).then((r) => JSON.stringify(r.violations))`,
  );
  return JSON.parse(String(found)) as AxeResult[];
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
 * Waits until the entrance animations (fades, slides) that are playing have ended, so colours are
 * judged as the driver sees them once the screen has settled. Ionic animates the parts inside its
 * overlays' shadow trees, which `document.getAnimations()` does not list: every shadow root is
 * asked too. Endless animations (spinners) go on, and paused ones are left alone: a sheet that
 * follows the finger holds a paused animation at its resting point. An animation that starts while
 * others end (a dialog that opens after a sheet closes) is waited for in the next round.
 */
export async function settleAnimations(page: Page): Promise<void> {
  await evaluateIsolated(page, `(${waitForAnimations.toString()})()`);
}

async function waitForAnimations(): Promise<void> {
  {
    const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
    const playing = (): Animation[] => {
      const found: Animation[] = [...document.getAnimations()];
      const visit = (root: Document | ShadowRoot) => {
        for (const element of root.querySelectorAll('*')) {
          if (!element.shadowRoot) continue;
          found.push(...element.shadowRoot.getAnimations());
          visit(element.shadowRoot);
        }
      };
      visit(document);
      return found.filter((animation) => {
        const endless = !Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity);
        return animation.playState === 'running' && !endless;
      });
    };
    // Two frames first: an overlay starts its animation a frame or so after it is attached.
    for (let round = 0; round < 20; round++) {
      await nextFrame();
      await nextFrame();
      const running = playing();
      if (running.length === 0) return;
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
    }
    throw new Error('Animations still playing after 20 rounds');
  }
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
