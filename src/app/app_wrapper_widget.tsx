import {
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuButton,
  IonToolbar,
} from '@ionic/react';
import {
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { firstValueFrom, skip } from 'rxjs';
import { SyncProgressWidget } from '#/documents/sync_progress_widget.tsx';
import { MapDataProgressWidget } from '#/maps/map_data_progress_widget.tsx';
import type { Mission } from '#/organisation/mission.ts';
import type { Organisation } from '#/organisation/organisation.ts';
import { BACK_BUTTON_PRIORITY } from '#/platform/lifecycle/port.ts';
import { Format } from '#/util/format.ts';
import { Logger } from '#/util/logger.ts';
import type { Optional } from '#/util/optional.ts';
import { AppUtil } from './app_util.ts';
import { useScreenModels, useShellDialogs, useShellServices } from './shell_context.tsx';
import { liftSnackBarsAbove } from './snack_bar_lift.ts';
import { AddMessage, LoadMapData, LogOut, SyncDocuments } from './store/actions.ts';
import type { NetworkConnectivity } from './store/app_state.ts';
import { useAfterFirstFrame } from './use_after_first_frame.ts';
import { useBlocState } from './use_bloc.ts';
import './app_wrapper_widget.css';

const logger = new Logger('AppWrapperWidget');

export const appTitle = 'Velmora Skarvel-App';
export const finishMissionText = 'Einsatz beenden';
export const finishMissionButtonLabel = 'EINSATZ BEENDEN';
export const finishMissionFailedText = 'Beim Beenden des Einsatz ist ein Fehler aufgetreten';
export const noVersionInfoText = 'no version info';

/** Above this width (strictly) the app bar shows the signed-in person's user name. */
export const USER_NAME_MIN_WIDTH = 600;

/**
 * The frame's back-button priority: above the toolkit's navigation, below its open dialogs and menu,
 * so that the back button closes those but never the screen itself.
 */
export const FRAME_BACK_BUTTON_PRIORITY = BACK_BUTTON_PRIORITY.navigation + 10;

/**
 * The title: the active mission as "Einsatz: " + alarm time + " - " + type, then " (keyword)",
 * ", message" and ", division" where present; else the organisation's name; else the app's name.
 * A mission without type shows nothing after " - "; a division without title adds nothing; an
 * organisation without name shows the app's name.
 */
export function fmtTitle(organisation: Optional<Organisation>, activeMission: Optional<Mission>): string {
  if (activeMission.isPresent) {
    const mission = activeMission.value;
    let title = `Einsatz: ${Format.time(mission.alarmDate)} - ${mission.type ?? ''}`;
    if (mission.keyword !== null) title += ` (${mission.keyword})`;
    if (mission.message !== null) title += `, ${mission.message}`;
    const divisionTitle = mission.division?.title ?? null;
    if (divisionTitle !== null) title += `, ${divisionTitle}`;
    return title;
  }
  if (organisation.isPresent) return organisation.value.name ?? appTitle;
  return appTitle;
}

/** The date in the German numeric form with the time and seconds, as in 5.3.2021, 07:05:09. */
export function fmtDateTime(date: Date): string {
  return Format.dateTime(date);
}

/** The second line of the document-sync entry. */
export function lastSyncText(lastDocsSyncDate: Optional<Date>): string {
  return `Zuletzt synchronisiert: ${lastDocsSyncDate.isPresent ? fmtDateTime(lastDocsSyncDate.value) : 'nie'}`;
}

const unknownConnectivityColour = '#9E9E9E';

const connectivityColours: Readonly<Partial<Record<string, string>>> = {
  connectedWifi: '#4CAF50',
  connectedMobile: '#4CAF50',
  disconnected: '#F44336',
  unknown: unknownConnectivityColour,
};

/** The bar's colour: green when connected, red when not, grey while unknown. */
export function connectivityColour(connectivity: NetworkConnectivity): string {
  return connectivityColours[connectivity] ?? unknownConnectivityColour;
}

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
  };
}

/** The width of the window in CSS pixels, following every resize. */
export function useWindowWidth(): number {
  return useSyncExternalStore(subscribeToResize, () => window.innerWidth);
}

/** What the bar says to assistive technology (and to tests that look for it as a user would). */
const connectivityLabels: Readonly<Partial<Record<string, string>>> = {
  connectedWifi: 'Netzwerk: verbunden (WLAN)',
  connectedMobile: 'Netzwerk: verbunden (mobil)',
  disconnected: 'Netzwerk: nicht verbunden',
};

function NetworkConnectivityIndicator(props: { readonly connectivity: NetworkConnectivity }): ReactNode {
  return (
    <div
      className="skarvel-connectivity-bar"
      role="status"
      aria-label={connectivityLabels[props.connectivity] ?? 'Netzwerk: unbekannt'}
      data-connectivity={props.connectivity}
      style={{ backgroundColor: connectivityColour(props.connectivity) }}
    />
  );
}

/** The version line at the foot of the drawer, read anew each time it is built. */
function AppVersionWidget(props: { readonly notificationsEnabled: boolean }): ReactNode {
  const { appInfo } = useShellServices();
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    firstValueFrom(AppUtil.getAppVersion(appInfo)).then(
      (text) => {
        if (live) setVersion(text);
      },
      (error: unknown) => {
        logger.error('reading the app version failed', error);
      },
    );
    return () => {
      live = false;
    };
  }, [appInfo]);
  return (
    <div className="skarvel-version-line">
      {props.notificationsEnabled ? null : <span className="skarvel-push-disabled">Push deaktiviert</span>}
      <span className="skarvel-version">{version ?? noVersionInfoText}</span>
    </div>
  );
}

/**
 * Shows the store's messages while the frame is there: after the frame's first frame those the store
 * holds then, after that every new message list of the messages screen model.
 */
function MessagesHandler(props: { readonly children: ReactNode }): ReactNode {
  const { store, messagePresenter, afterNextFrame } = useShellServices();
  const { messagesBloc } = useScreenModels();
  useEffect(() => {
    let live = true;
    const subscription = messagesBloc.state$.pipe(skip(1)).subscribe((messages) => {
      messagePresenter.handleMessages(messages);
    });
    afterNextFrame(() => {
      if (live) messagePresenter.handleMessages(store.value.messages);
    });
    return () => {
      live = false;
      subscription.unsubscribe();
    };
  }, [store, messagesBloc, messagePresenter, afterNextFrame]);
  return props.children;
}

/** Refuses the system back action while the frame is shown; open dialogs and the drawer still close. */
function useBackButtonRefusal(): void {
  const { lifecycle } = useShellServices();
  useEffect(
    () =>
      lifecycle.addBackButtonHandler(FRAME_BACK_BUTTON_PRIORITY, () => {
        logger.info('back action refused');
        return true;
      }),
    [lifecycle],
  );
}

/** The screen's bottom bar; snack bars stand above it while it is on the page. */
function BottomBar(props: { readonly children: ReactNode }): ReactNode {
  const ref = useRef<HTMLIonFooterElement | null>(null);
  useLayoutEffect(() => {
    const footer = ref.current;
    return footer === null ? undefined : liftSnackBarsAbove(footer);
  }, []);
  return <IonFooter ref={ref}>{props.children}</IonFooter>;
}

export interface AppWrapperWidgetProps {
  /** The screen's content, inside the message handler. */
  readonly body: ReactNode;
  /** Shown below the content; the idle and mission screens pass their tab bar. */
  readonly bottomBar?: ReactNode;
}

/**
 * The frame around every screen: the app bar (menu button, icon, title, user name on wide screens,
 * connectivity bar), the drawer menu, the message handler around the content, and the refusal of the
 * back action. The drawer is built after the frame's first frame, so that a new screen (an alarm's
 * mission screen above all) is on screen one build sooner; the menu button opens it from then on.
 */
export function AppWrapperWidget(props: AppWrapperWidgetProps): ReactNode {
  const { appBloc, syncProgressBloc } = useScreenModels();
  const { store, orgApi, notificationsEnabled } = useShellServices();
  const dialogs = useShellDialogs();
  const { mapDataProgressBloc } = useScreenModels();
  const state = useBlocState(appBloc);
  const width = useWindowWidth();
  const contentId = `skarvel-frame-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const menuRef = useRef<HTMLIonMenuElement | null>(null);
  const [drawerBuild, setDrawerBuild] = useState(0);
  const drawerShown = useAfterFirstFrame();
  useBackButtonRefusal();

  const closeDrawer = useCallback(async (): Promise<void> => {
    const menu = menuRef.current;
    if (menu !== null && (await menu.isOpen())) await menu.close();
  }, []);

  const thenCloseDrawer = (then: () => void) => () => {
    closeDrawer().then(then, (error: unknown) => {
      logger.error('closing the drawer failed', error);
      then();
    });
  };

  const finishMission = (organisation: Optional<Organisation>): void => {
    const validatePin = dialogs.validatePin;
    if (!organisation.isPresent) {
      logger.warning('finish mission: no organisation known');
      return;
    }
    if (validatePin === undefined) {
      logger.warning('finish mission: no PIN dialog');
      return;
    }
    const persons = organisation.value.persons.filter((p) => p.canFinishMission === true);
    validatePin({ persons, title: finishMissionText, buttonLabel: finishMissionButtonLabel })
      .then((outcome) => {
        // Dismissed beside its buttons: no answer, the drawer stays as it is.
        if (outcome.kind === 'dismissed') return undefined;
        if (outcome.kind === 'cancelled') return closeDrawer();
        return firstValueFrom(orgApi.finishActiveMission(outcome.person), { defaultValue: undefined }).then(
          () => closeDrawer(),
          (error: unknown) => {
            store.dispatch(AddMessage(finishMissionFailedText, 'warning'));
            logger.error('Error finishing mission', error);
          },
        );
      })
      .catch((error: unknown) => {
        logger.error('finish mission: the PIN dialog failed', error);
      });
  };

  const userName = state.loggedInPerson.isPresent ? state.loggedInPerson.value.username : null;
  const showUserName = userName !== null && width > USER_NAME_MIN_WIDTH;
  const title = fmtTitle(state.organisation, state.activeMission);

  return (
    <>
      {/* Built after the screen's first frame: the screen shows without waiting for it. */}
      {drawerShown ? (
        <IonMenu
          ref={menuRef}
          contentId={contentId}
          type="overlay"
          className="skarvel-drawer"
          onIonWillOpen={() => {
            setDrawerBuild((n) => n + 1);
          }}
        >
          <div className="skarvel-drawer-header">
            <span>Menü</span>
          </div>
          <IonContent>
            <div className="skarvel-drawer-body">
              <IonList lines="none">
                {state.activeMission.isPresent ? (
                  <IonItem
                    button
                    detail={false}
                    onClick={() => {
                      finishMission(state.organisation);
                    }}
                  >
                    <IonLabel>{finishMissionText}</IonLabel>
                  </IonItem>
                ) : null}
              </IonList>
              <div className="skarvel-drawer-gap" />
              <IonList lines="none">
                <IonItem
                  button
                  detail={false}
                  onClick={thenCloseDrawer(() => {
                    dialogs.openSettings?.();
                  })}
                >
                  <IonLabel>Einstellungen</IonLabel>
                </IonItem>
                <IonItem
                  button
                  detail={false}
                  onClick={thenCloseDrawer(() => {
                    appBloc.add(SyncDocuments(true, true));
                  })}
                >
                  <IonLabel>
                    <h2>Dokumente synchronisieren</h2>
                    <p>{lastSyncText(state.lastDocsSyncDate)}</p>
                  </IonLabel>
                </IonItem>
                <IonItem
                  button
                  detail={false}
                  disabled={state.mapDataLoading}
                  onClick={thenCloseDrawer(() => {
                    appBloc.add(LoadMapData(false, true, true));
                  })}
                >
                  <IonLabel>Kartendaten aktualisieren</IonLabel>
                </IonItem>
                {state.loggedInPerson.isPresent ? (
                  <IonItem
                    button
                    detail={false}
                    onClick={thenCloseDrawer(() => {
                      appBloc.add(LogOut());
                    })}
                  >
                    <IonLabel>Abmelden</IonLabel>
                  </IonItem>
                ) : null}
              </IonList>
              <AppVersionWidget key={drawerBuild} notificationsEnabled={notificationsEnabled} />
            </div>
          </IonContent>
        </IonMenu>
      ) : null}
      <div className="ion-page skarvel-frame" id={contentId}>
        <IonHeader>
          <IonToolbar className="skarvel-app-bar">
            <IonButtons slot="start">
              <IonMenuButton autoHide={false} aria-label="Menü öffnen" />
            </IonButtons>
            <div className="skarvel-app-bar-row">
              <img className="skarvel-app-bar-icon" src="assets/images/icon-small.png" alt="" />
              <span className="skarvel-app-bar-title" role="heading" aria-level={1}>
                {title}
              </span>
              <span className="skarvel-app-bar-user">{showUserName ? userName : null}</span>
              <SyncProgressWidget bloc={syncProgressBloc} />
              <MapDataProgressWidget bloc={mapDataProgressBloc} />
              <NetworkConnectivityIndicator connectivity={state.networkConnectivity} />
            </div>
          </IonToolbar>
        </IonHeader>
        <IonContent className="skarvel-frame-content">
          <MessagesHandler>{props.body}</MessagesHandler>
        </IonContent>
        {props.bottomBar === undefined ? null : <BottomBar>{props.bottomBar}</BottomBar>}
      </div>
    </>
  );
}
