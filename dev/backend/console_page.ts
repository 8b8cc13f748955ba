/*
 * Builds the demo console as one HTML string, with its styles and script inline, so the page loads
 * no further assets. Sections and scripts of the documents, switches and map data modules are
 * spliced into the same page and share its helpers. A click sends JSON through the page's post
 * helper to a /console path, and the status and text of the answer go to the top of the log.
 * Mission buttons also refresh the status display once their request is answered, and a timer
 * refreshes it every three seconds, so changes made elsewhere show up too.
 */
import { documentsScript, documentsSection } from './documents/console_section.ts';
import { switchesScript, switchesSection } from './console_switches/console_switches.ts';
import { mapDataScript, mapDataSection } from './map_data/map_data_api.ts';

/** The demo console: a plain page from which a developer raises what the real service would send. */
export function consolePage(): string {
  // Backslashes meant for the browser are doubled, because this template literal resolves escapes
  // first: a single one in the log helper would put a real line break inside a quoted string and
  // stop the whole script from parsing. The spliced scripts share one scope with this one, so a
  // second const named log, for example, would break every button. The vehicle list is filled only
  // while empty, which keeps the chosen vehicle across refreshes. Form values are texts and are
  // converted before sending: status "2" goes out as 2. Raw text that is not valid JSON is logged
  // and nothing is posted.
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Skarvel – Demo-Konsole</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #f4f5f8; color: #222; }
  header { background: #b71c1c; color: #fff; padding: 12px 20px; }
  header h1 { margin: 0; font-size: 20px; }
  main { padding: 16px 20px; max-width: 900px; }
  section { background: #fff; border-radius: 8px; padding: 12px 16px; margin-bottom: 16px;
            box-shadow: 0 1px 3px rgba(0,0,0,.15); }
  h2 { font-size: 16px; margin: 0 0 8px; }
  label { display: block; margin: 6px 0 2px; font-size: 13px; }
  input, select, textarea { font: inherit; padding: 4px 6px; width: 100%; box-sizing: border-box; }
  button { font: inherit; margin-top: 8px; padding: 6px 14px; border: 0; border-radius: 4px;
           background: #b71c1c; color: #fff; cursor: pointer; }
  .row { display: flex; gap: 8px; align-items: flex-end; flex-wrap: wrap; }
  .row > div { flex: 1; min-width: 120px; }
  #log { font-family: ui-monospace, monospace; font-size: 12px; white-space: pre-wrap; }
</style>
</head>
<body>
<header><h1>Skarvel – Demo-Konsole des Entwicklungs-Backends</h1></header>
<main>
  <section>
    <h2>Status</h2>
    <div id="status">…</div>
  </section>
  <section>
    <h2>Einsatz</h2>
    <div id="mission-state">…</div>
    <button id="mission-raise">Einsatz auslösen</button>
    <button id="mission-raise-sparse">Einsatz mit wenigen Daten</button>
    <button id="mission-raise-no-coords">Einsatz ohne Koordinaten</button>
    <button id="mission-send-coords">Koordinaten senden</button>
    <button id="mission-finish">Einsatz beenden</button>
    <button data-announce="mission-updated">Folgeeinsatz per Aktualisierung</button>
    <button data-announce="mission-finished">Beenden, Folgeeinsatz beim Neuladen</button>
    <button data-push="mission-updated">Einsatz aktualisiert</button>
  </section>
  <section>
    <h2>Fahrzeuge</h2>
    <label for="vehicle">Fahrzeug</label>
    <select id="vehicle"></select>
    <div class="row">
      <div>
        <label for="vehicle-status">Status</label>
        <select id="vehicle-status">
          <option>0</option><option>1</option><option selected>2</option><option>3</option><option>4</option>
          <option>5</option><option>6</option><option>7</option><option>8</option><option>9</option>
        </select>
      </div>
      <button id="send-status">Status senden</button>
    </div>
    <div class="row">
      <div><label for="vehicle-lat">Breite</label><input id="vehicle-lat" value="53.8689"></div>
      <div><label for="vehicle-lng">Länge</label><input id="vehicle-lng" value="10.6931"></div>
      <button id="send-position">Position senden</button>
    </div>
    <button data-push="vehicle-created">Fahrzeug angelegt</button>
    <button data-push="vehicle-changed">Fahrzeug geändert</button>
    <button data-push="vehicle-deleted">Fahrzeug gelöscht</button>
  </section>
  <section>
    <h2>Einsatzobjekte</h2>
    <button data-push="object-changed">Objekt geändert</button>
    <button data-push="object-deleted">Objekt gelöscht</button>
  </section>
  <section>
    <h2>Dokumente</h2>
    <button data-push="object-documents-changed">Objektdokumente geändert</button>
    <button data-push="object-documents-deleted">Objektdokumente gelöscht</button>
    <button data-push="mission-documents-changed">Einsatzdokumente geändert</button>
  </section>
  ${documentsSection()}
  ${switchesSection()}
  ${mapDataSection()}
  <section>
    <h2>Push-Nachricht senden (Rohdaten)</h2>
    <label for="raw">Daten als JSON-Objekt mit Texten</label>
    <textarea id="raw" rows="4">{"type": "new-mission"}</textarea>
    <button id="send-raw">Senden</button>
  </section>
  <section>
    <h2>Protokoll</h2>
    <div id="log"></div>
  </section>
</main>
<script>
  const log = (line) => {
    const el = document.getElementById('log');
    el.textContent = new Date().toLocaleTimeString('de-DE') + ' ' + line + '\\n' + el.textContent;
  };
  async function post(path, body) {
    const res = await fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body) });
    const text = await res.text();
    log(path + ' → ' + res.status + ' ' + text);
    return res;
  }
  async function refresh() {
    try {
      const res = await fetch('/health');
      const h = await res.json();
      document.getElementById('status').textContent = 'Verbundene App-Instanzen (Push): ' + h.pushListeners;
      const state = await (await fetch('/console/state')).json();
      const vehicle = document.getElementById('vehicle');
      if (vehicle.options.length === 0) {
        for (const v of state.vehicles) vehicle.add(new Option(v.title, v.id));
      }
      document.getElementById('mission-state').textContent =
        (state.activeMission ? 'Ein Einsatz ist aktiv.' : 'Kein aktiver Einsatz.') +
        ' Registrierte Geräte: ' + state.devices;
    } catch (e) {
      document.getElementById('status').textContent = 'nicht erreichbar';
    }
  }
  document.getElementById('send-raw').addEventListener('click', () => {
    let data;
    try { data = JSON.parse(document.getElementById('raw').value); } catch (e) { log('kein gültiges JSON'); return; }
    void post('/console/push', { data });
  });
  for (const button of document.querySelectorAll('[data-push]')) {
    button.addEventListener('click', () => {
      void post('/console/push', { data: { type: button.dataset.push } });
    });
  }
  document.getElementById('send-status').addEventListener('click', () => {
    void post('/console/vehicle/status', {
      vehicleId: document.getElementById('vehicle').value,
      status: Number(document.getElementById('vehicle-status').value),
    });
  });
  document.getElementById('send-position').addEventListener('click', () => {
    void post('/console/vehicle/position', {
      vehicleId: document.getElementById('vehicle').value,
      lat: Number(document.getElementById('vehicle-lat').value),
      lng: Number(document.getElementById('vehicle-lng').value),
    });
  });
  document.getElementById('mission-raise').addEventListener('click', () => {
    void post('/console/mission/raise', {}).then(refresh);
  });
  document.getElementById('mission-raise-sparse').addEventListener('click', () => {
    void post('/console/mission/raise', { variant: 'sparse' }).then(refresh);
  });
  document.getElementById('mission-raise-no-coords').addEventListener('click', () => {
    void post('/console/mission/raise', { withoutCoords: true }).then(refresh);
  });
  document.getElementById('mission-send-coords').addEventListener('click', () => {
    void post('/console/mission/coords', {}).then(refresh);
  });
  document.getElementById('mission-finish').addEventListener('click', () => {
    void post('/console/mission/finish', {}).then(refresh);
  });
  for (const button of document.querySelectorAll('[data-announce]')) {
    button.addEventListener('click', () => {
      void post('/console/mission/raise', { announce: button.dataset.announce }).then(refresh);
    });
  }
  ${switchesScript()}
  ${mapDataScript()}
  ${documentsScript()}
  refresh();
  setInterval(refresh, 3000);
</script>
</body>
</html>
`;
}
