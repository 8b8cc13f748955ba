/** The demo console's document controls: the library's documents with their faults, and its switches. */
export function documentsSection(): string {
  // The option values are posted unchanged as the fault, so they must match what the fault route
  // accepts, which is "none" or a name from DOCUMENT_FAULTS; other values get a 400. The document
  // list starts empty because the script fills it from the server's state. The script finds these
  // elements by id, so an id has to change in both places.
  return `<section>
    <h2>Dokumentenbibliothek</h2>
    <div id="docs-state">…</div>
    <label for="docs-doc">Dokument</label>
    <select id="docs-doc"></select>
    <button id="docs-change">Neue Version</button>
    <button id="docs-delete">Löschen</button>
    <button id="docs-add">Dokument hinzufügen</button>
    <div class="row">
      <div>
        <label for="docs-fault">Fehler beim Herunterladen</label>
        <select id="docs-fault">
          <option value="none">keiner</option>
          <option value="preview404">Vorschau 404</option>
          <option value="stall">Datei bleibt hängen</option>
          <option value="cut">Verbindung abgebrochen</option>
          <option value="htmlPage">Anmeldeseite statt Datei (200)</option>
        </select>
      </div>
      <button id="docs-set-fault">Fehler setzen</button>
      <button id="docs-release">Hängende Datei fortsetzen</button>
    </div>
    <label><input type="checkbox" id="docs-auto" style="width:auto"> Automatisch synchronisieren (autoSyncDocs)</label>
    <label><input type="checkbox" id="docs-test-tree" style="width:auto"> Testordner mit ungewöhnlichen Dokumenten</label>
  </section>`;
}

/**
 * Returns browser code as text. Its top-level lookups need the section's elements to be in the
 * page already, and the page must supply a `post` function that returns a promise. Each post
 * except release is followed by a fresh read of the state; a release changes no listed version or
 * fault.
 */
export function documentsScript(): string {
  // The refresh runs at once and then every three seconds, rebuilding the list and restoring the
  // earlier choice, so polling keeps the selection while its document exists. A stalled document
  // reads "Telefonliste – Version 1 – stall". Documents with a null id are left out of the list
  // but still count in the total. A backtick or dollar-brace in this text would be read by the
  // outer template literal, so strings are joined with +.
  return `
  async function refreshDocuments() {
    try {
      const state = await (await fetch('/console/documents/state')).json();
      const select = document.getElementById('docs-doc');
      const chosen = select.value;
      select.textContent = '';
      for (const d of state.documents) {
        if (d.id === null) continue;
        const label = (d.name ?? '(ohne Name)') + ' – Version ' + (d.version ?? '-') + (d.fault ? ' – ' + d.fault : '');
        select.add(new Option(label, d.id));
      }
      if (chosen) select.value = chosen;
      document.getElementById('docs-auto').checked = state.autoSyncDocs;
      document.getElementById('docs-test-tree').checked = state.testTree;
      const synced = state.docsSyncedAt.filter((t) => t !== null).map((t) => new Date(t).toLocaleTimeString('de-DE'));
      document.getElementById('docs-state').textContent = state.documents.length + ' Dokumente. ' +
        'Synchronisiert gemeldet: ' + (synced.length ? synced.join(', ') : 'nie');
    } catch (e) {
      document.getElementById('docs-state').textContent = 'nicht erreichbar';
    }
  }
  const docId = () => document.getElementById('docs-doc').value;
  document.getElementById('docs-change').addEventListener('click', () => {
    void post('/console/documents/change', { id: docId() }).then(refreshDocuments);
  });
  document.getElementById('docs-delete').addEventListener('click', () => {
    void post('/console/documents/delete', { id: docId() }).then(refreshDocuments);
  });
  document.getElementById('docs-add').addEventListener('click', () => {
    void post('/console/documents/add', {}).then(refreshDocuments);
  });
  document.getElementById('docs-set-fault').addEventListener('click', () => {
    void post('/console/documents/fault', { id: docId(), fault: document.getElementById('docs-fault').value })
      .then(refreshDocuments);
  });
  document.getElementById('docs-release').addEventListener('click', () => {
    void post('/console/documents/release', { id: docId() });
  });
  document.getElementById('docs-auto').addEventListener('change', (event) => {
    void post('/console/documents/auto', { autoSyncDocs: event.target.checked }).then(refreshDocuments);
  });
  document.getElementById('docs-test-tree').addEventListener('change', (event) => {
    void post('/console/documents/test-tree', { on: event.target.checked }).then(refreshDocuments);
  });
  refreshDocuments();
  setInterval(refreshDocuments, 3000);
`;
}
