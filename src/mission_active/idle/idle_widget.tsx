import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { AppWrapperWidget } from '#/app/app_wrapper_widget.tsx';
import { type ShellDialogs, useScreenModels, useShellDialogs } from '#/app/shell_context.tsx';
import { AddMessage, LoadMapData, LogIn } from '#/app/store/actions.ts';
import { useBlocState } from '#/app/use_bloc.ts';
import { DocumentsWidget } from '#/documents/documents_widget.tsx';
import { MapDataAvailableWidget } from '#/maps/map_data_available_widget.tsx';
import type { Feature } from '#/organisation/feature.ts';
import { Logger } from '#/util/logger.ts';
import { DocumentsIcon, MissionResourcesIcon } from '../mission_active_icons.tsx';
import {
  EASE_IN,
  TabBar,
  type TabItem,
  type TabPage,
  TabView,
  useTabController,
} from '../widgets/tab_view.tsx';
import { VehiclesListWidget } from '../widgets/vehicles_list.tsx';
import type { IdleBloc } from './idle_bloc.ts';
import { InfoIcon, LocationIcon } from './idle_icons.tsx';
import { IdleMapWidget } from './idle_map_widget.tsx';
import { InterceptingTabController } from './intercepting_tab_controller.ts';
import './idle_widget.css';

export const noMissionText = 'kein Einsatz';
export const signInTitle = 'Anmeldung';
export const signInButtonLabel = 'ANMELDEN';

/** The return to the first tab after a sign-out on the documents tab: 400 ms, standard ease-in. */
export const SIGN_OUT_RETURN_DURATION = 400;

const infoTab: TabItem = { icon: <InfoIcon />, label: 'Information' };
const mapTab: TabItem = { icon: <LocationIcon />, label: 'Karte' };
const vehiclesTab: TabItem = { icon: <MissionResourcesIcon />, label: 'Fahrzeuge' };
const documentsTab: TabItem = { icon: <DocumentsIcon />, label: 'Dokumente' };

const tabsWithVehicles: readonly TabItem[] = Object.freeze([infoTab, mapTab, vehiclesTab, documentsTab]);
const tabsWithoutVehicles: readonly TabItem[] = Object.freeze([infoTab, mapTab, documentsTab]);

/** The index of the documents tab: the last of four with the vehicles board, of three without. */
export function documentsTabIndex(hasVehicleStatus: boolean): number {
  return hasVehicleStatus ? 3 : 2;
}

/**
 * The guard of the idle screen's tabs: every tab but the documents tab opens at once, and so does the
 * documents tab while a person is signed in. Otherwise the PIN dialog asks one of the persons who may
 * view documents; a valid PIN signs that person in, and the tab opens only once the sign-in has reached
 * the store (a store change in between would otherwise count as a sign-out and send the screen back).
 * A cancelled or dismissed dialog keeps the tab.
 */
export function idleTabGuard(
  bloc: IdleBloc,
  dialogs: () => ShellDialogs,
  documentsIndex: number,
  logger: Logger,
): (index: number) => Promise<boolean> {
  return async (index) => {
    if (index !== documentsIndex || bloc.state.loggedInPerson.isPresent) return true;
    const validatePin = dialogs().validatePin;
    if (validatePin === undefined) {
      logger.warning('documents tab: no PIN dialog');
      return false;
    }
    const organisation = bloc.state.organisation.orNull;
    const persons =
      organisation === null ? [] : organisation.persons.filter((p) => p.canViewDocuments === true);
    const outcome = await validatePin({ persons, title: signInTitle, buttonLabel: signInButtonLabel });
    if (outcome.kind !== 'valid') return false;
    const signedIn = bloc.whenSignedIn();
    bloc.add(LogIn(outcome.person));
    logger.info('proceed tab change');
    await signedIn;
    return true;
  };
}

function InfoTab(props: { readonly bloc: IdleBloc }): ReactNode {
  const { bloc } = props;
  const state = useBlocState(bloc);
  const update = state.mapDataUpdate.orNull;
  return (
    <div className="skarvel-idle-info">
      <div className="skarvel-idle-info-column">
        <span>{noMissionText}</span>
        <div className="skarvel-idle-info-gap" />
        {update !== null && !state.mapDataLoading ? (
          <MapDataAvailableWidget
            update={update}
            onLoad={() => {
              bloc.add(LoadMapData(true, false, false));
            }}
          />
        ) : null}
      </div>
    </div>
  );
}

/**
 * The idle screen: the frame with the tabs information, map, vehicles board (with the vehicle-status
 * feature only) and documents. Whether the organisation has that feature is read once, when the screen
 * is made: it fixes the number of tabs for the screen's life. The tabs cannot be swiped, and the
 * documents tab opens only for a signed-in person; signing out on it returns to the first tab.
 */
export function IdleWidget(props: { readonly features: readonly Feature[] }): ReactNode {
  const { idleBloc } = useScreenModels();
  const dialogs = useShellDialogs();
  const dialogsRef = useRef(dialogs);
  useEffect(() => {
    dialogsRef.current = dialogs;
  }, [dialogs]);
  const [logger] = useState(() => new Logger('IdleWidget'));
  const [hasVehicleStatus] = useState(() => props.features.includes('vehicleStatus'));
  const documentsIndex = documentsTabIndex(hasVehicleStatus);
  const tabCount = hasVehicleStatus ? 4 : 3;
  const controller = useTabController(
    tabCount,
    () =>
      new InterceptingTabController(
        idleTabGuard(idleBloc, () => dialogsRef.current, documentsIndex, logger),
        tabCount,
      ),
  );
  const state = useBlocState(idleBloc);

  useEffect(() => {
    const subscription = idleBloc.signedIn$.subscribe((signedIn) => {
      if (!signedIn && controller.index === documentsIndex) {
        controller.animateTo(0, SIGN_OUT_RETURN_DURATION, EASE_IN);
      }
    });
    return () => {
      subscription.unsubscribe();
    };
  }, [idleBloc, controller, documentsIndex]);

  const onDocumentFailed = useCallback(
    (text: string) => {
      idleBloc.add(AddMessage(text, 'warning'));
    },
    [idleBloc],
  );

  const organisation = state.organisation.orNull;
  const empty = (tab: string): TabPage => ({
    build: () => <div className="skarvel-idle-tab-empty" data-idle-tab={tab} />,
  });
  const pages: TabPage[] = [{ build: () => <InfoTab bloc={idleBloc} /> }];
  if (organisation === null) {
    pages.push(empty('map'));
    if (hasVehicleStatus) pages.push(empty('vehicles'));
    pages.push(empty('documents'));
  } else {
    // Once built, the map stays behind the other tabs: coming back shows it as it was, without building
    // the map and its markers again. It is the only map of the idle screen, which goes before the
    // mission screen's maps come.
    pages.push({
      build: () => <IdleMapWidget logger={logger} organisation={organisation} />,
      keepAlive: true,
    });
    if (hasVehicleStatus) {
      pages.push({
        build: () => <VehiclesListWidget organisation={organisation} settings={state.vehiclesListSettings} />,
      });
    }
    pages.push({
      build: () => (
        <DocumentsWidget
          logger={logger}
          organisation={organisation}
          useExternalViewer={state.documentsExternalViewer}
          onOpenInExternalViewerFailed={onDocumentFailed}
        />
      ),
      keepAlive: true,
    });
  }

  return (
    <AppWrapperWidget
      body={
        <div className="skarvel-idle">
          <TabView controller={controller} pages={pages} />
        </div>
      }
      bottomBar={
        <TabBar controller={controller} tabs={hasVehicleStatus ? tabsWithVehicles : tabsWithoutVehicles} />
      }
    />
  );
}
