/**
 * Mends two faults of the toolkit's calendar that screen readers trip on: a day button carries
 * "aria-selected" (not allowed on a button; "aria-pressed" says the same), and the month toggle's
 * name ("Show year picker") leaves out the month it shows. The calendar draws itself again at
 * will, so the mending follows every change of its shadow tree. Answers a function that stops it.
 */
export function mendCalendarAccessibility(datetime: HTMLElement): () => void {
  let observer: MutationObserver | undefined;
  let stopped = false;

  const mend = (root: ShadowRoot) => {
    for (const day of root.querySelectorAll<HTMLElement>('button.calendar-day')) {
      if (day.hasAttribute('aria-selected')) day.removeAttribute('aria-selected');
      const pressed = day.classList.contains('calendar-day-active') ? 'true' : 'false';
      if (day.getAttribute('aria-pressed') !== pressed) day.setAttribute('aria-pressed', pressed);
    }
    const toggle = root.querySelector<HTMLElement>('.calendar-month-year-toggle');
    const shown = toggle?.textContent?.trim() ?? '';
    const label = toggle?.getAttribute('aria-label') ?? '';
    // The toolkit's own words stay after the month: "December 2026, Show year picker".
    const action = label.includes(', ') ? label.slice(label.lastIndexOf(', ') + 2) : label;
    const wanted = `${shown}, ${action}`;
    if (toggle && shown !== '' && label !== wanted) toggle.setAttribute('aria-label', wanted);
  };

  const attach = () => {
    const root = datetime.shadowRoot;
    if (stopped || !root) return;
    mend(root);
    observer = new MutationObserver(() => mend(root));
    observer.observe(root, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['aria-selected', 'aria-label', 'class'],
    });
  };

  const ready = (datetime as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady;
  if (ready) void ready.call(datetime).then(attach, () => {});
  else attach();
  return () => {
    stopped = true;
    observer?.disconnect();
  };
}
