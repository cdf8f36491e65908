/*
 * Holds the console's HTML, style and script in one string and computes the hashes that let a
 * browser run them under the page's policy. In the script, refresh loads vans, drivers, trips and
 * alerts together and redraws the tables, while run performs an action, prints its result and then
 * refreshes. The script is inside a template literal, so it joins strings with + : a backtick
 * would end the literal and a dollar sign with a brace would be evaluated on the server. Handlers
 * are attached with addEventListener because the hash does not cover inline handler attributes.
 */
import { createHash } from 'node:crypto';

/**
 * The operator console: one plain page over the admin API. The operator key is typed in once
 * and kept in the tab's session storage; every value from the server is written as text.
 */
export const consolePage = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zembrio operator console</title>
<style>
  body { font: 14px/1.4 system-ui, sans-serif; margin: 0; background: #0f1e26; color: #e6f1f5; }
  header { padding: 12px 20px; background: #132a35; display: flex; gap: 12px; align-items: center; flex-wrap: wrap; }
  h1 { font-size: 18px; margin: 0 16px 0 0; color: #00f2fe; }
  h2 { font-size: 15px; margin: 24px 0 8px; color: #00f2fe; }
  main { padding: 0 20px 40px; }
  table { border-collapse: collapse; width: 100%; margin-bottom: 8px; }
  th, td { text-align: left; padding: 4px 8px; border-bottom: 1px solid #24404d; vertical-align: top; }
  th { color: #8fb3c2; font-weight: 600; }
  input, select, button { font: inherit; padding: 4px 8px; border-radius: 4px; border: 1px solid #36586a; background: #0b1820; color: inherit; }
  button { cursor: pointer; background: #1d3b49; }
  button:hover { background: #27505f; }
  form { display: flex; gap: 8px; flex-wrap: wrap; align-items: center; margin: 6px 0; }
  #status { margin-left: auto; color: #8fb3c2; }
  #status.error { color: #fe5f55; }
  .off { color: #fe5f55; }
  pre { background: #0b1820; padding: 8px; max-height: 300px; overflow: auto; }
</style>
</head>
<body>
<header>
  <h1>Zembrio operator console</h1>
  <label>Operator key <input id="key" type="password" size="32" autocomplete="off"></label>
  <button id="refresh" type="button">Refresh</button>
  <span id="status"></span>
</header>
<main>
  <h2>Vans</h2><table id="vans"></table>
  <h2>Drivers</h2><table id="drivers"></table>
  <h2>Trips of <input id="date" type="date"></h2><table id="trips"></table>
  <h2>Actions</h2>
  <form data-action="reassign">Reassign trip <input name="tripId" placeholder="trip id" size="6" required> to van <input name="vanId" placeholder="van id" size="6" required> <button>Reassign</button></form>
  <form data-action="driverVan">Put driver <input name="driverId" placeholder="driver id" size="6" required> on van <input name="vanId" placeholder="van id (empty = none)" size="14"> <button>Assign</button></form>
  <form data-action="notice">Notice to driver <input name="driverId" placeholder="driver id" size="6" required>
    <select name="type"><option>ROUTE_NOTICE</option><option>TRIP_CANCELLED</option><option>VAN_SWAPPED</option><option>DRIVER_SWAPPED</option><option>TRIP_DISMISSED</option><option>STUDENT_ABSENT</option><option>SOS_ALERT</option><option>SESSION_EXPIRED</option><option>GENERAL</option></select>
    <input name="title" placeholder="title" required> <input name="body" placeholder="message" size="40"> <button>Send</button></form>
  <form data-action="fault">Fail the next <input name="count" value="3" size="3"> location batches with status <input name="status" value="500" size="4"> (0 = drop the connection) <button>Inject</button></form>
  <form data-action="pings">Pings of trip <input name="tripId" placeholder="trip id" size="6" required> <button>Show</button></form>
  <h2>Output</h2><pre id="output"></pre>
  <h2>Alerts</h2><pre id="alerts"></pre>
</main>
<script>
(() => {
  const $ = (id) => document.getElementById(id);
  const keyInput = $('key');
  keyInput.value = sessionStorage.getItem('operatorKey') || '';
  keyInput.addEventListener('change', () => { sessionStorage.setItem('operatorKey', keyInput.value); refresh(); });
  const today = new Date();
  $('date').value = today.getFullYear() + '-' + String(today.getMonth() + 1).padStart(2, '0') + '-' + String(today.getDate()).padStart(2, '0');
  $('date').addEventListener('change', () => refresh());

  function status(text, isError) { const el = $('status'); el.textContent = text; el.className = isError ? 'error' : ''; }

  async function api(method, path, body) {
    const headers = { 'X-Operator-Key': keyInput.value };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch('/admin/api' + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const data = await response.json().catch(() => ({}));
    if (!response.ok) throw new Error(data.message || ('HTTP ' + response.status));
    return data;
  }

  function cell(row, content) {
    const td = document.createElement('td');
    if (content instanceof Node) td.appendChild(content); else td.textContent = content === null || content === undefined ? '' : String(content);
    row.appendChild(td);
  }
  function button(label, onClick) {
    const b = document.createElement('button'); b.type = 'button'; b.textContent = label;
    b.addEventListener('click', () => run(onClick)); return b;
  }
  function fill(table, headings, rows) {
    table.replaceChildren();
    const head = document.createElement('tr');
    for (const h of headings) { const th = document.createElement('th'); th.textContent = h; head.appendChild(th); }
    table.appendChild(head);
    for (const cells of rows) { const tr = document.createElement('tr'); for (const c of cells) cell(tr, c); table.appendChild(tr); }
  }
  function flag(on, yes, no) { const s = document.createElement('span'); s.textContent = on ? yes : no; if (!on) s.className = 'off'; return s; }

  async function run(action) {
    try { const result = await action(); if (result !== undefined) $('output').textContent = JSON.stringify(result, null, 2); await refresh(); }
    catch (error) { status(error.message, true); }
  }

  async function refresh() {
    if (!keyInput.value) { status('Enter the operator key', true); return; }
    try {
      const [vans, drivers, trips, alerts] = await Promise.all([
        api('GET', '/vans'), api('GET', '/drivers'), api('GET', '/trips?date=' + encodeURIComponent($('date').value)), api('GET', '/alerts'),
      ]);
      fill($('vans'), ['id', 'number', 'state', 'drivers', ''], vans.data.map((v) => [
        v.id, v.vanNumber, flag(v.active, 'active', 'inactive'), v.drivers.map((d) => d.fullName + ' (' + d.id + ')').join(', '),
        button(v.active ? 'Deactivate' : 'Reactivate', () => api('POST', '/vans/' + v.id + '/active', { active: !v.active })),
      ]));
      fill($('drivers'), ['id', 'name', 'mobile', 'van', 'state', ''], drivers.data.map((d) => {
        const actions = document.createElement('span');
        actions.append(
          button(d.active ? 'Deactivate' : 'Reactivate', () => api('POST', '/drivers/' + d.id + '/active', { active: !d.active })), ' ',
          button('Expire sessions', () => api('POST', '/drivers/' + d.id + '/expire-sessions')), ' ',
          button('Reset password', () => api('POST', '/drivers/' + d.id + '/reset-password', {})),
        );
        return [d.id, d.fullName, d.mobileNumber, d.vanId, flag(d.active, d.forcePasswordReset ? 'active, must change password' : 'active', 'inactive'), actions];
      }));
      fill($('trips'), ['id', 'trip', 'van', 'status', 'students', ''], trips.data.map((t) => [
        t.id, t.templateTitle + ' ' + t.scheduledStartTime, t.vanNumber + (t.swapped ? ' (swapped from ' + t.originalVanNumber + ')' : ''), t.status,
        t.studentStatuses.filter((s) => s.status !== 'PENDING').length + ' / ' + t.studentStatuses.length + ' handled',
        button('Pings', () => api('GET', '/trips/' + t.id + '/pings')),
      ]));
      $('alerts').textContent = JSON.stringify(alerts.data, null, 2);
      status('Updated ' + new Date().toLocaleTimeString(), false);
    } catch (error) { status(error.message, true); }
  }

  const actions = {
    reassign: (f) => api('POST', '/trips/' + encodeURIComponent(f.tripId) + '/reassign', { vanId: Number(f.vanId) }),
    driverVan: (f) => api('POST', '/drivers/' + encodeURIComponent(f.driverId) + '/van', { vanId: f.vanId ? Number(f.vanId) : null }),
    notice: (f) => api('POST', '/notices', { driverId: Number(f.driverId), type: f.type, title: f.title, body: f.body }),
    fault: (f) => api('POST', '/faults/location-batch', { count: Number(f.count), status: Number(f.status) }),
    pings: (f) => api('GET', '/trips/' + encodeURIComponent(f.tripId) + '/pings'),
  };
  for (const form of document.querySelectorAll('form[data-action]')) {
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const fields = Object.fromEntries(new FormData(form).entries());
      run(() => actions[form.dataset.action](fields));
    });
  }
  $('refresh').addEventListener('click', () => refresh());
  refresh();
})();
</script>
</body>
</html>
`;

/** The page's inline script and style as Content-Security-Policy sources ("'sha256-…'"). */
export const consolePageHashes = {
  script: inlineHash(/<script>([\s\S]*?)<\/script>/),
  style: inlineHash(/<style>([\s\S]*?)<\/style>/),
};

/**
 * Called while the module loads, once for the script and once for the style. As a function
 * declaration it is hoisted, so it can be used above this point, but consolePage is a const and
 * has to stay above consolePageHashes. The hashes are derived from the page text, so editing the
 * script or style needs no manual update. Only the first matching element is hashed: a second
 * inline script or style would be blocked by the browser until its own hash was added to the
 * policy.
 */
function inlineHash(element: RegExp): string {
  // Group 1 is the text between the tags without the tags themselves, which is exactly what a
  // browser hashes, including the line breaks at both ends. The pattern uses [\s\S] because a dot
  // does not match line breaks, and the lazy *? stops at the first closing tag. For
  // "<style>a</style>" the content is "a". exec returns null when nothing matches, which the
  // optional chaining turns into undefined; an empty element gives an empty string and is still
  // hashed.
  const content = element.exec(consolePage)?.[1];
  // Thrown during import, so a broken page stops the module from loading instead of being served
  // with a script the browser refuses to run. The patterns expect bare tags: adding an attribute,
  // as in "<script defer>", is enough to end up here, and the pattern in consolePageHashes then
  // has to change too. The message contains the pattern's source, which shows which of the two
  // elements was not found.
  if (content === undefined) throw new Error(`The console page lost its ${element.source}`);
  // The single quotes belong to the policy syntax; without them the browser would not read the
  // value as a hash. update() encodes the string as UTF-8, matching the charset the route sends,
  // so non-ASCII text in the script would still hash to the same bytes. Template literals
  // normalise line endings to a plain line feed, so a checkout with Windows line endings gives the
  // same hash. The string sent must remain the one hashed here: minifying or rewriting the page
  // afterwards would make its script and style stop working.
  return `'sha256-${createHash('sha256').update(content).digest('base64')}'`;
}
