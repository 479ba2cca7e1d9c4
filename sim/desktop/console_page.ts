/**
 * The doctor's console: a plain page that acts on the admin API of the same origin. Script and
 * style are separate files so the page runs under a strict content security policy.
 */

export const CONSOLE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * The ids are what the script holds on to: it looks elements up by them and fills the empty lists,
 * so renaming one means changing `consoleJs` too. The option values of `pairing-mode` are the
 * `PairingMode` words and are posted as they stand. Script and style are linked because the policy
 * above allows only files of the same origin, and inline ones would not run. `defer` lets the page
 * be parsed first. The amount is a text field with `inputmode`, not a number field, so that
 * "₹1,250.50" can be typed and reach `parsePaise`.
 */
export const consoleHtml = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Halvex clinic desktop — console</title>
<link rel="stylesheet" href="/console/style.css">
<script src="/console/app.js" defer></script>
</head>
<body>
<header>
  <h1 id="clinic-name">Clinic desktop</h1>
  <p id="clinic-line"></p>
  <div class="power">
    <span id="power-state" class="badge"></span>
    <button id="power-off" type="button">Switch off</button>
    <button id="power-on" type="button">Switch on</button>
  </div>
</header>
<p id="message" role="status"></p>
<main>
  <section id="pairing">
    <h2>Pharmacy devices</h2>
    <div class="pairing">
      <img id="pairing-qr" alt="Pairing QR code" width="180" height="180">
      <div>
        <p>Pairing code</p>
        <p id="pairing-code" class="code"></p>
        <p><code id="pairing-link"></code></p>
        <button id="pairing-renew" type="button">New code</button>
        <label>Code-free pairing
          <select id="pairing-mode">
            <option value="code">Off (code only)</option>
            <option value="approval">After approval</option>
            <option value="signin">On sign-in</option>
          </select>
        </label>
      </div>
    </div>
    <h3>Counters waiting for approval</h3>
    <ul id="waiting" class="rows"></ul>
    <h3>Paired devices</h3>
    <ul id="devices" class="rows"></ul>
  </section>
  <section id="sign">
    <h2>Sign a prescription</h2>
    <form id="sign-form">
      <label>Patient <select id="sign-patient" required></select></label>
      <label>Doctor <select id="sign-doctor"></select></label>
      <label>Diagnosis <input id="sign-diagnosis"></label>
      <label>Notes <textarea id="sign-notes" rows="2"></textarea></label>
      <label>Follow-up date <input id="sign-followup" type="date"></label>
      <label>Doctor’s amount, ₹ (blank: the counter prices it) <input id="sign-amount" inputmode="decimal"></label>
      <label>Medicines, one per line: name | timing | days | meal
        <textarea id="sign-lines" rows="4" placeholder="Amoxicillin 500 mg capsule | 1-0-1 | 5 | AFTER_FOOD"></textarea>
      </label>
      <button type="submit">Sign and send to the counter</button>
    </form>
  </section>
  <section id="billing">
    <h2>Waiting for the pharmacy</h2>
    <ul id="billing-rows" class="rows"></ul>
  </section>
  <section id="queue">
    <h2>Today’s queue</h2>
    <div id="queue-rows"></div>
  </section>
  <section id="staff">
    <h2>Staff</h2>
    <ul id="staff-rows" class="rows"></ul>
  </section>
</main>
</body>
</html>
`;

/**
 * Some rules wait for classes the script sets: `.badge.off` for a desktop that is switched off,
 * `#message.fine` for good news, which otherwise would show in the red of an error. The message
 * line keeps a minimum height so the page does not jump when a text comes or goes. The sections
 * fill as many columns of at least 360px as fit: a `main` 800px wide has 768px inside its padding,
 * and two columns with their gap need 736px, so it shows two. `.grow` takes up the free width of a
 * row and pushes its buttons to the right.
 */
export const consoleCss = `
body { font-family: system-ui, sans-serif; margin: 0; background: #f4f6fa; color: #1b2430; }
header { background: #0558ee; color: white; padding: 12px 20px; display: flex; gap: 16px; align-items: center; flex-wrap: wrap; }
header h1 { font-size: 20px; margin: 0; }
header p { margin: 0; opacity: 0.9; }
.power { margin-left: auto; display: flex; gap: 8px; align-items: center; }
main { display: grid; grid-template-columns: repeat(auto-fit, minmax(360px, 1fr)); gap: 16px; padding: 16px; }
section { background: white; border-radius: 10px; padding: 12px 16px; box-shadow: 0 1px 3px rgba(0,0,0,.08); }
h2 { font-size: 17px; margin: 4px 0 12px; }
h3 { font-size: 14px; margin: 14px 0 6px; color: #4a5563; }
.pairing { display: flex; gap: 16px; align-items: flex-start; }
.code { font-size: 34px; letter-spacing: 8px; font-weight: 700; margin: 0; }
code { font-size: 11px; word-break: break-all; }
label { display: block; margin: 6px 0; font-size: 13px; }
input, select, textarea { display: block; width: 100%; box-sizing: border-box; padding: 6px; font: inherit; margin-top: 2px; }
button { padding: 6px 12px; border-radius: 6px; border: 1px solid #0558ee; background: white; color: #0558ee; cursor: pointer; font: inherit; }
button:hover { background: #eaf1ff; }
form button[type=submit] { background: #0558ee; color: white; margin-top: 8px; }
.rows { list-style: none; padding: 0; margin: 0; }
.rows li { display: flex; gap: 8px; align-items: center; flex-wrap: wrap; padding: 6px 0; border-bottom: 1px solid #eef0f4; }
.rows li .grow { flex: 1; min-width: 160px; }
.rows li small { color: #6b7480; display: block; }
.rows li input { width: 90px; display: inline-block; }
.badge { padding: 2px 8px; border-radius: 10px; font-size: 12px; background: #e6f4ea; color: #157f4f; }
.badge.off { background: #fdecea; color: #c02718; }
#message { margin: 8px 16px 0; min-height: 1.2em; color: #c02718; }
#message.fine { color: #157f4f; }
table { width: 100%; border-collapse: collapse; font-size: 13px; margin-bottom: 10px; }
td, th { text-align: left; padding: 4px; border-bottom: 1px solid #eef0f4; }
`;

/**
 * The script sits in a template literal, so a backslash meant for the browser is doubled: `\\d`
 * arrives as `\d`. `refresh` redraws everything from five requests, on load, every 3 seconds and
 * after a successful `act`. A failed `act` shows the message and resolves to undefined, so the
 * sign form keeps what was typed. `parsePaise` works on digits as text to avoid fractions:
 * "1,250.5" becomes 1250 and "5", padded to "50", giving 125050. Blank gives null and unreadable
 * text undefined; keep them apart, as only undefined stops the request.
 */
export const consoleJs = `'use strict';
(function () {
  var state = null;
  var patients = [];

  function $(id) { return document.getElementById(id); }

  function el(tag, props) {
    var node = document.createElement(tag);
    if (props) Object.keys(props).forEach(function (k) {
      if (k === 'text') node.textContent = props[k];
      else if (k === 'onclick') node.addEventListener('click', props[k]);
      else node.setAttribute(k, props[k]);
    });
    for (var i = 2; i < arguments.length; i++) {
      var child = arguments[i];
      if (child === null || child === undefined) continue;
      node.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
    }
    return node;
  }

  function say(text, fine) {
    var m = $('message');
    m.textContent = text || '';
    m.className = fine ? 'fine' : '';
  }

  function call(method, path, body) {
    var init = { method: method, headers: {} };
    if (body !== undefined) {
      init.headers['content-type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    return fetch('/_admin' + path, init).then(function (res) {
      return res.text().then(function (text) {
        var json = text ? JSON.parse(text) : undefined;
        if (!res.ok) throw new Error((json && json.message) || res.statusText);
        return json;
      });
    });
  }

  function act(method, path, body, done) {
    return call(method, path, body).then(function (r) {
      if (done) say(done, true);
      return refresh().then(function () { return r; });
    }, function (e) { say(e.message); });
  }

  function parsePaise(text) {
    var t = String(text || '').replace(/[,₹\\s]/g, '');
    if (t === '') return null;
    if (!/^\\d+(\\.\\d{0,2})?$/.test(t)) return undefined;
    var parts = t.split('.');
    return Number(parts[0]) * 100 + Number(((parts[1] || '') + '00').slice(0, 2));
  }

  function parseLines(text) {
    return String(text || '').split('\\n').map(function (row) { return row.trim(); })
      .filter(function (row) { return row !== ''; })
      .map(function (row) {
        var f = row.split('|').map(function (x) { return x.trim(); });
        var line = { description: f[0] };
        if (f[1]) line.timing = f[1];
        if (f[2] && /^\\d+$/.test(f[2])) line.durationDays = Number(f[2]);
        if (f[3]) line.mealRelation = f[3];
        return line;
      });
  }

  function when(ms) {
    return new Date(ms).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });
  }

  function renderHeader() {
    $('clinic-name').textContent = state.name;
    $('clinic-line').textContent = state.code + ' · ' + state.url + ' · ' + state.today;
    var badge = $('power-state');
    badge.textContent = state.online ? 'On' : 'Switched off';
    badge.className = state.online ? 'badge' : 'badge off';
  }

  function renderPairing(p) {
    $('pairing-code').textContent = p.code;
    $('pairing-link').textContent = p.link;
    $('pairing-qr').src = p.qr;
    $('pairing-mode').value = p.mode;
  }

  function renderWaiting() {
    var list = $('waiting');
    list.replaceChildren();
    if (state.waitingCounters.length === 0) list.appendChild(el('li', { text: 'Nobody is waiting.' }));
    state.waitingCounters.forEach(function (w) {
      list.appendChild(el('li', null,
        el('span', { class: 'grow' }, w.name, el('small', { text: (w.platform || '') + ' · last seen ' + when(w.lastSeenAt) + (w.approved ? ' · approved, signs in next' : '') })),
        w.approved ? null : el('button', { type: 'button', text: 'Approve', onclick: function () { act('POST', '/counters/approve', { id: w.id }, w.name + ' approved.'); } }),
        el('button', { type: 'button', text: 'Dismiss', onclick: function () { act('POST', '/counters/dismiss', { id: w.id }); } })));
    });
  }

  function renderDevices() {
    var list = $('devices');
    list.replaceChildren();
    if (state.devices.length === 0) list.appendChild(el('li', { text: 'No device is paired yet.' }));
    state.devices.forEach(function (d) {
      list.appendChild(el('li', null,
        el('span', { class: 'grow' }, d.name, el('small', { text: 'paired by ' + d.via + ' · last seen ' + when(d.lastSeenAt) + (d.revoked ? ' · revoked' : '') })),
        d.revoked ? null : el('button', { type: 'button', text: 'Revoke', onclick: function () { act('POST', '/devices/revoke', { id: d.id }, d.name + ' revoked.'); } })));
    });
  }

  function renderStaff() {
    var list = $('staff-rows');
    list.replaceChildren();
    state.staff.forEach(function (s) {
      list.appendChild(el('li', null,
        el('span', { class: 'grow' }, s.name + ' (' + s.username + ')', el('small', { text: s.roles.join(', ') + (s.active ? '' : ' · disabled') + (s.mustChangePassword ? ' · must change password' : '') + ' · ' + s.sessions + ' session(s)' })),
        el('button', { type: 'button', text: s.active ? 'Disable' : 'Enable', onclick: function () { act('POST', s.active ? '/staff/disable' : '/staff/enable', { username: s.username }, s.name + (s.active ? ' disabled.' : ' enabled.')); } }),
        el('button', { type: 'button', text: 'End sessions', onclick: function () { act('POST', '/staff/end-sessions', { username: s.username }, 'Sessions ended.'); } })));
    });
  }

  function renderSignForm() {
    var select = $('sign-patient');
    var chosen = select.value;
    select.replaceChildren();
    patients.slice().sort(function (a, b) { return a.name.localeCompare(b.name); }).forEach(function (p) {
      select.appendChild(el('option', { value: p.id, text: p.name + ' · ' + p.patientCode + ' · ' + p.mobile }));
    });
    if (chosen) select.value = chosen;
    var doctors = $('sign-doctor');
    var doc = doctors.value;
    doctors.replaceChildren();
    state.doctors.forEach(function (d) { doctors.appendChild(el('option', { value: d.id, text: d.name })); });
    if (doc) doctors.value = doc;
  }

  function renderBilling(rows) {
    var list = $('billing-rows');
    list.replaceChildren();
    if (rows.length === 0) list.appendChild(el('li', { text: 'Nobody is waiting for medicine.' }));
    rows.forEach(function (v) {
      var amount = el('input', { inputmode: 'decimal', placeholder: '₹', value: v.amountPaise === undefined ? '' : (v.amountPaise / 100).toFixed(2) });
      list.appendChild(el('li', null,
        el('span', { class: 'grow' }, (v.tokenNumber ? '#' + v.tokenNumber + ' ' : '') + v.patientName,
          el('small', { text: v.doctorName + ' · signed ' + when(v.signedAt) + (v.billNumber ? ' · bill ' + v.billNumber + ' open' : '') + (v.claimedBy ? ' · at ' + v.claimedBy : '') }),
          el('small', { text: v.lines.join('; ') || 'no medicines' })),
        amount,
        el('button', { type: 'button', text: 'Set amount', onclick: function () {
          var paise = parsePaise(amount.value);
          if (paise === undefined) { say('Enter the amount in rupees, like 350 or 350.50.'); return; }
          act('POST', '/visits/amount', { visitId: v.visitId, amountPaise: paise }, 'Amount changed.');
        } }),
        el('button', { type: 'button', text: 'Change prescription', onclick: function () {
          var text = window.prompt('New medicines, one per line: name | timing | days | meal', v.prescription.map(function (l) { return [l.description, l.timing || '', l.durationDays === undefined ? '' : String(l.durationDays), l.mealRelation || ''].join(' | '); }).join('\\n'));
          if (text === null) return;
          act('POST', '/visits/prescription', { visitId: v.visitId, lines: parseLines(text) }, 'Prescription changed.');
        } })));
    });
  }

  var STATUSES = ['WAITING', 'CALLED', 'IN_CONSULT', 'COMPLETED', 'SKIPPED', 'CANCELLED'];

  function renderQueue(queues) {
    var box = $('queue-rows');
    box.replaceChildren();
    queues.forEach(function (q) {
      var table = el('table', null, el('tr', null, el('th', { text: '#' }), el('th', { text: q.doctor.name }), el('th', { text: 'Status' })));
      q.entries.forEach(function (e) {
        var select = el('select');
        STATUSES.forEach(function (s) { select.appendChild(el('option', { value: s, text: s })); });
        select.value = e.status;
        select.addEventListener('change', function () { act('POST', '/tokens/status', { tokenId: e.tokenId, status: select.value }); });
        table.appendChild(el('tr', null, el('td', { text: String(e.number) }), el('td', { text: e.patientName }), el('td', null, select)));
      });
      box.appendChild(table);
    });
  }

  function refresh() {
    return Promise.all([call('GET', '/state'), call('GET', '/pairing'), call('GET', '/billing'), call('GET', '/patients'), call('GET', '/queue')])
      .then(function (r) {
        state = r[0];
        patients = r[3];
        renderHeader();
        renderPairing(r[1]);
        renderWaiting();
        renderDevices();
        renderStaff();
        renderSignForm();
        renderBilling(r[2]);
        renderQueue(r[4]);
      }, function (e) { say('The desktop stand-in did not answer: ' + e.message); });
  }

  document.addEventListener('DOMContentLoaded', function () {
    $('power-off').addEventListener('click', function () { act('POST', '/power', { on: false }, 'Switched off.'); });
    $('power-on').addEventListener('click', function () { act('POST', '/power', { on: true }, 'Switched on.'); });
    $('pairing-renew').addEventListener('click', function () { act('POST', '/pairing/renew', {}, 'A new code is shown.'); });
    $('pairing-mode').addEventListener('change', function () { act('POST', '/pairing/mode', { mode: $('pairing-mode').value }, 'Pairing changed.'); });
    $('sign-form').addEventListener('submit', function (event) {
      event.preventDefault();
      var paise = parsePaise($('sign-amount').value);
      if (paise === undefined) { say('Enter the doctor’s amount in rupees, like 300 or 300.50.'); return; }
      var body = {
        patientId: $('sign-patient').value,
        doctorUserId: $('sign-doctor').value || undefined,
        diagnosis: $('sign-diagnosis').value.trim() || undefined,
        notes: $('sign-notes').value.trim() || undefined,
        followUpDate: $('sign-followup').value || undefined,
        amountPaise: paise === null ? undefined : paise,
        lines: parseLines($('sign-lines').value),
      };
      act('POST', '/prescriptions', body, 'Signed. The counter sees it now.').then(function (r) {
        if (r) { $('sign-lines').value = ''; $('sign-diagnosis').value = ''; $('sign-notes').value = ''; $('sign-amount').value = ''; }
      });
    });
    refresh();
    window.setInterval(refresh, 3000);
  });
})();
`;
