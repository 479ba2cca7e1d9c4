/**
 * The cloud's console: a plain page on the control port that changes what the service publishes
 * and how it answers, through the admin API of the same origin. Script and style are separate
 * files so the page runs under a strict content security policy.
 */

export const CLOUD_CONSOLE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

import { consoleFiles } from '../shared/console_files';

/** The slow answer the demo plays: over the counter's 2.5 s limit for a good connection. */
export const SLOW_HEALTH_MS = 2_600;

/**
 * The ids are the contract with the script, which finds its elements by them; rename one in both
 * places. `defer` runs the script once the document is parsed, so those elements exist by then.
 * The backslashes in `pattern` are doubled because this is a template literal: the browser
 * receives `\d+\.\d+\.\d+`. The button label is worked out from the constant, 2600 / 1000, and
 * reads "2.6 s". Inline scripts, handlers or style attributes added here would be blocked by the
 * policy above.
 */
export const cloudConsoleHtml = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Halvex cloud — console</title>
<link rel="stylesheet" href="/console/style.css">
<script src="/console/app.js" defer></script>
</head>
<body>
<h1>Halvex cloud</h1>
<p id="message" role="status"></p>
<section>
  <h2>Installer offered to pharmacy counters (Android)</h2>
  <p>Published now: <code id="offered">…</code></p>
  <form id="offer-form">
    <label>Version <input id="offer-version" required pattern="\\d+\\.\\d+\\.\\d+" placeholder="2.1.73"></label>
    <button type="submit">Publish</button>
  </form>
  <p class="hint">The counter reads the list 20 s after it starts and then every 6 hours.</p>
</section>
<section>
  <h2>Health check</h2>
  <p>Now: <span id="health-state">…</span></p>
  <button id="health-slow" type="button">Answer slowly (${SLOW_HEALTH_MS / 1000} s)</button>
  <button id="health-quick" type="button">Answer at once</button>
  <p class="hint">Two slow answers out of three make the counter warn that the internet is not stable.</p>
</section>
</body>
</html>
`;

/**
 * Served as its own file because `style-src 'self'` refuses inline styles. The minimum height of
 * `#message` holds a line free, so the page does not jump when the first message appears.
 */
export const cloudConsoleCss = `body { font-family: sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5; }
section { border-top: 1px solid #ccd; padding: 0.5rem 0 1rem; }
label { margin-right: 0.5rem; }
input { font: inherit; width: 7rem; }
button { font: inherit; margin-right: 0.5rem; }
.hint { color: #556; font-size: 0.9rem; }
#message { min-height: 1.5em; font-weight: bold; }
`;

/**
 * `SLOW_MS` is filled in when this module loads. The script joins strings with `+` because a
 * backtick would end this literal and a dollar-brace would be evaluated here. `publish` renames
 * the first pharmacy Android entry, passes the others through unchanged, adds one if none is
 * found, and sends the whole list back. `setSlow` drops the existing `/health` rules before adding
 * its own, so repeated clicks do not pile up and rules for other paths survive. `act` reports
 * success, then has `show` read the state again; a failure in either step replaces the message.
 */
export const cloudConsoleJs = `'use strict';
const SLOW_MS = ${SLOW_HEALTH_MS};
const $ = (id) => document.getElementById(id);
const say = (text) => { $('message').textContent = text; };

async function call(method, path, body) {
  const res = await fetch('/_admin' + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  const json = text === '' ? undefined : JSON.parse(text);
  if (!res.ok) throw new Error((json && json.message) || res.statusText);
  return json;
}

const isPharmacyAndroid = (e) =>
  e !== null && typeof e === 'object' && e.app === 'pharmacy' && e.platform === 'android' &&
  e.file !== null && typeof e.file === 'object';

async function show() {
  const list = await call('GET', '/downloads');
  const entry = Array.isArray(list) ? list.find(isPharmacyAndroid) : undefined;
  $('offered').textContent = entry ? String(entry.file.name) : 'nothing';
  const faults = await call('GET', '/faults');
  const slow = faults.some((r) => r.path === '/health');
  $('health-state').textContent = slow ? 'slow' : 'at once';
}

async function publish(version) {
  const list = await call('GET', '/downloads');
  const entries = Array.isArray(list) ? list : [];
  const name = 'halvex-pharmacy-' + version + '-android.apk';
  let found = false;
  const next = entries.map((e) => {
    if (found || !isPharmacyAndroid(e)) return e;
    found = true;
    return Object.assign({}, e, { file: Object.assign({}, e.file, { name }) });
  });
  if (!found) next.push({ app: 'pharmacy', platform: 'android', file: { name, sizeBytes: 48234496 } });
  await call('PUT', '/downloads', { list: next });
}

async function setSlow(slow) {
  const others = (await call('GET', '/faults')).filter((r) => r.path !== '/health');
  await call('PUT', '/faults', slow ? others.concat([{ path: '/health', latencyMs: SLOW_MS }]) : others);
}

function act(work, done) {
  work().then(() => { say(done); return show(); }).catch((e) => say('Failed: ' + e.message));
}

$('offer-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const version = $('offer-version').value.trim();
  act(() => publish(version), 'Published ' + version + '.');
});
$('health-slow').addEventListener('click', () => act(() => setSlow(true), 'The health check now answers slowly.'));
$('health-quick').addEventListener('click', () => act(() => setSlow(false), 'The health check answers at once.'));
show().catch((e) => say('Failed: ' + e.message));
`;

/** The console's three files by path, as the control port serves them. */
export const cloudConsoleFiles = consoleFiles('/console', {
  html: cloudConsoleHtml,
  js: cloudConsoleJs,
  css: cloudConsoleCss,
  csp: CLOUD_CONSOLE_CSP,
});
