// The floor of the cold-start benchmark: a bare Ionic page that reads the same state file from the
// origin's file system, parses its JSON and shows one title. It marks "floor:title-shown" when the
// title is in the document, as the app marks its first screen.
import { IonApp, IonHeader, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { type ReactNode, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

async function readStateFile(): Promise<unknown> {
  const root = await navigator.storage.getDirectory();
  const documents = await root.getDirectoryHandle('documents');
  const file = await documents.getFileHandle('app-state.json');
  const bytes = await (await file.getFile()).arrayBuffer();
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown;
}

function TitlePage(props: { readonly title: string }): ReactNode {
  useLayoutEffect(() => {
    performance.mark('floor:title-shown');
  }, []);
  return (
    <IonApp>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{props.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
    </IonApp>
  );
}

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md', innerHTMLTemplatesEnabled: false });
  const state = await readStateFile();
  const root = document.getElementById('root');
  if (root === null) throw new Error('floor page: no #root element');
  createRoot(root).render(<TitlePage title={Array.isArray(state) ? String(state[0]) : 'Skarvel'} />);
}

void main();
