/**
 * How many times faster the browser tests' build (mode "e2e") runs the app's fixed intervals: the
 * factor its harness sets on the global (the page's or a Worker's) before the app's code loads.
 * Every other build has 1, the hook compiled away.
 */
export function testTimeScale(): number {
  if (import.meta.env.MODE !== 'e2e') return 1;
  const scale = (globalThis as { __zembrioTimeScale?: unknown }).__zembrioTimeScale;
  return typeof scale === 'number' && scale >= 1 ? scale : 1;
}
