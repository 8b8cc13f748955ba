import { IonApp } from '@ionic/react';
import { type ReactNode, useEffect, useState } from 'react';
import { type DocumentsServices, DocumentsServicesProvider } from '#/documents/documents_services.tsx';
import { MapsProvider, type MapsServices } from '#/maps/maps_context.tsx';
import { PageStorage, PageStorageProvider } from '#/mission_active/widgets/page_storage.tsx';
import { appTitle } from './app_wrapper_widget.tsx';
import { InitWidget } from './init_widget.tsx';
import { RootDialogs } from './shell_dialogs.tsx';
import { type ScreenModels, ShellProvider, type ShellDialogs, type ShellServices } from './shell_context.tsx';
import type { AppTheme } from './store/app_settings.ts';
import { ThemeProvider } from './theme_util.tsx';
import { type StateSource, useBlocState } from './use_bloc.ts';

/** What the view takes of the root view (`RootView`). */
export interface RootViewParts {
  readonly consumingApp: { scheduleInitializeApp(): void };
  readonly themeSource: StateSource<AppTheme>;
  readonly services: ShellServices;
  readonly screenModels: ScreenModels;
  /** The repository, sync events and file services of the documents screens. */
  readonly documents?: DocumentsServices;
  /** The map-data model, tile databases, positions and lifecycle of the maps. */
  readonly maps?: MapsServices;
}

/**
 * The top of the view tree: the theme of the latest `AppSettings.appTheme`, the root view's services
 * and screen models for every view below, the PIN and settings dialogs (unless the caller gives its
 * own), and the root screen switch. After the first frame the
 * start-up sequence begins.
 */
export function AppView(props: { readonly root: RootViewParts; readonly dialogs?: ShellDialogs }): ReactNode {
  const { root } = props;
  const appTheme = useBlocState(root.themeSource);
  // Scroll offsets and open groups of the screens' lists, kept for the run of this root view.
  const [pageStorage] = useState(() => new PageStorage());
  useEffect(() => {
    document.title = appTitle;
    root.consumingApp.scheduleInitializeApp();
  }, [root]);
  return (
    <ThemeProvider appTheme={appTheme}>
      <ShellProvider services={root.services} screenModels={root.screenModels} dialogs={props.dialogs}>
        <PageStorageProvider storage={pageStorage}>
          <OptionalDocumentsServices services={root.documents}>
            <OptionalMapsServices services={root.maps}>
              <IonApp>
                {props.dialogs === undefined ? (
                  <RootDialogs>
                    <InitWidget />
                  </RootDialogs>
                ) : (
                  <InitWidget />
                )}
              </IonApp>
            </OptionalMapsServices>
          </OptionalDocumentsServices>
        </PageStorageProvider>
      </ShellProvider>
    </ThemeProvider>
  );
}

function OptionalDocumentsServices(props: {
  readonly services: DocumentsServices | undefined;
  readonly children: ReactNode;
}): ReactNode {
  if (props.services === undefined) return props.children;
  return <DocumentsServicesProvider services={props.services}>{props.children}</DocumentsServicesProvider>;
}

function OptionalMapsServices(props: {
  readonly services: MapsServices | undefined;
  readonly children: ReactNode;
}): ReactNode {
  if (props.services === undefined) return props.children;
  return <MapsProvider services={props.services}>{props.children}</MapsProvider>;
}
