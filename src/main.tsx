import { IonApp, setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Splash } from '#/app/splash.tsx';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

setupIonicReact({ mode: 'md' });

const rootElement = document.getElementById('root');
if (rootElement === null) throw new Error('main: the page has no #root element');

createRoot(rootElement).render(
  <StrictMode>
    <IonApp>
      <Splash />
    </IonApp>
  </StrictMode>,
);
