/*
 * Starts the app in a fixed sequence: start-screen preload, global date and Ionic settings,
 * platform ports, bootstrap, push setup, and only then the React tree. The ports are obtained once
 * and go to both `bootstrap` and the `App`. A rejection at any awaited step leaves nothing
 * rendered, since `runApp` comes last.
 */
import { setupIonicReact } from '@ionic/react';
import { setDefaultOptions } from 'date-fns';
import { de } from 'date-fns/locale/de';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App, RootView } from '#/app/app.ts';
import { AppView } from '#/app/app_view.tsx';
import { bootstrap } from '#/app/bootstrap.ts';
import { preloadStartScreens } from '#/app/init_widget.tsx';
import { initializePushPlatform, platformPorts } from '#/platform/platform.ts';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme.css';

/** Shows the root view; the root view's objects are made here, once, outside React. */
function runApp(app: App): void {
  const rootElement = document.getElementById('root');
  if (rootElement === null) throw new Error('main: the page has no #root element');
  const root = new RootView(app);
  createRoot(rootElement).render(
    <StrictMode>
      <AppView root={root} />
    </StrictMode>,
  );
}

async function main(): Promise<void> {
  preloadStartScreens();
  // Set before the first render, so that date-fns calls that pass no locale of their own format in
  // German from the start.
  setDefaultOptions({ locale: de });
  setupIonicReact({ mode: 'md', innerHTMLTemplatesEnabled: false });
  const platform = await platformPorts();
  await bootstrap(platform);
  console.log('\n\n\nSTARTING APP\n\n\n');
  const pushApp = await initializePushPlatform();
  console.log(`\n\n\nFB APP is ${pushApp}\n\n\n`);
  runApp(new App(platform));
}

void main();
