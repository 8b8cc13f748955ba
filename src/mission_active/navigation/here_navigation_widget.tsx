import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  HereNavigationView,
  type HereNavigationViewController,
} from '#/here_navigation/here_navigation_view.tsx';
import type { WayPoint } from '#/here_navigation/way_point.ts';
import { Logger } from '#/util/logger.ts';
import { NearMeDisabledIcon, NearMeIcon, VolumeMuteIcon, VolumeUpIcon } from './navigation_icons.tsx';
import './here_navigation_widget.css';

const logger = new Logger('HereNavigationWidget');

export interface HereNavigationWidgetProps {
  readonly wayPoints: readonly WayPoint[];
  /** Called after the view exists and the stored voice choice was applied. */
  readonly onControllerReady?: (controller: HereNavigationViewController) => void;
  /** The stored voice choice, applied to each new view. */
  readonly voiceMuted: boolean;
  readonly onMutedChanged?: (muted: boolean) => void;
}

/**
 * The in-app navigation with its two buttons over the bottom right corner: road view or route
 * overview, and voice on or off. A flag changes only after the view has answered its command; a failed
 * command keeps the flag and reports nothing. Answers that come after the widget was removed change
 * nothing.
 */
export function HereNavigationWidget(props: HereNavigationWidgetProps): ReactNode {
  const [muted, setMutedFlag] = useState(false);
  const [roadView, setRoadView] = useState(true);
  const controller = useRef<HereNavigationViewController | null>(null);
  const mutedRef = useRef(false);
  const roadViewRef = useRef(true);
  const live = useRef(true);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const setMuted = async (value: boolean): Promise<void> => {
    const changed = value !== mutedRef.current;
    const held = controller.current;
    if (held !== null) {
      try {
        await (value ? held.muteVoiceNavigation() : held.unmuteVoiceNavigation());
      } catch (error) {
        logger.error(`${value ? 'muting' : 'unmuting'} the voice failed`, error);
        return;
      }
      if (!live.current || controller.current !== held) return;
    }
    mutedRef.current = value;
    setMutedFlag(value);
    if (changed) latest.current.onMutedChanged?.(value);
  };

  const toggleRoadView = async (): Promise<void> => {
    const held = controller.current;
    if (held === null) return;
    const wasRoadView = roadViewRef.current;
    try {
      await (wasRoadView ? held.showRoute() : held.enableRoadView());
    } catch (error) {
      logger.error('changing the road view failed', error);
      return;
    }
    if (!live.current || controller.current !== held) return;
    roadViewRef.current = !wasRoadView;
    setRoadView(!wasRoadView);
  };

  const onViewCreated = (created: HereNavigationViewController): void => {
    controller.current = created;
    // Every new view starts with the stored voice choice; the controller is handed on after that, also
    // when the command failed, so that the view can still be stopped.
    setMuted(latest.current.voiceMuted)
      .catch((error: unknown) => {
        logger.error('applying the voice choice failed', error);
      })
      .finally(() => {
        if (live.current && controller.current === created) latest.current.onControllerReady?.(created);
      });
  };

  const onRoadViewDisabled = (): void => {
    roadViewRef.current = false;
    setRoadView(false);
  };

  const press = (work: () => Promise<void>): void => {
    work().catch((error: unknown) => {
      logger.error('navigation button failed', error);
    });
  };

  return (
    <div className="skarvel-here-navigation">
      <HereNavigationView
        wayPoints={props.wayPoints}
        onViewCreated={onViewCreated}
        onRoadViewDisabled={onRoadViewDisabled}
      />
      <div className="skarvel-here-navigation-buttons">
        <button
          type="button"
          className="skarvel-round-fab"
          aria-label={roadView ? 'Routenübersicht zeigen' : 'Straßenansicht zeigen'}
          data-icon={roadView ? 'near_me_rounded' : 'near_me_disabled_rounded'}
          onClick={() => {
            press(toggleRoadView);
          }}
        >
          {roadView ? <NearMeIcon /> : <NearMeDisabledIcon />}
        </button>
        <button
          type="button"
          className="skarvel-round-fab"
          aria-label={muted ? 'Sprachausgabe einschalten' : 'Sprachausgabe stummschalten'}
          data-icon={muted ? 'volume_mute_rounded' : 'volume_up_rounded'}
          onClick={() => {
            press(() => setMuted(!mutedRef.current));
          }}
        >
          {muted ? <VolumeMuteIcon /> : <VolumeUpIcon />}
        </button>
      </div>
    </div>
  );
}
