import type { ReactNode } from 'react';
import { Icon, NavigationIcon } from '../mission_active_icons.tsx';

/** The navigation tab's button icons: our own drawings, 24 × 24, in the text colour. */

/** The navigation tab's arrow pointing ahead, on the start and stop button. */
export const NavigationArrowIcon = NavigationIcon;

/** A pointer heading north-east: the road view. */
export function NearMeIcon(): ReactNode {
  return (
    <Icon>
      <path d="M20.6 3.4a.9.9 0 0 1 .2 1L14 20.4a1 1 0 0 1-1.9-.2l-1.3-7-7-1.3a1 1 0 0 1-.2-1.9l16-6.8a.9.9 0 0 1 1 .2z" />
    </Icon>
  );
}

/** The road-view pointer struck through: the route overview is shown. */
export function NearMeDisabledIcon(): ReactNode {
  return (
    <Icon>
      <path d="M20.6 3.4a.9.9 0 0 1 .2 1l-3.9 9.1L10.5 7.1l9.1-3.9a.9.9 0 0 1 1 .2zM8.6 8l6.9 6.9-1.5 5.5a1 1 0 0 1-1.9-.2l-1.3-7-7-1.3a1 1 0 0 1-.2-1.9z" />
      <path d="M3.7 2.3 21.7 20.3 20.3 21.7 2.3 3.7z" />
    </Icon>
  );
}

/** A loudspeaker with sound waves: the voice is on. */
export function VolumeUpIcon(): ReactNode {
  return (
    <Icon>
      <path d="M4 9h4l5-4.5v15L8 15H4a1 1 0 0 1-1-1v-4a1 1 0 0 1 1-1zm11.5-.9a5 5 0 0 1 0 7.8l-1.2-1.6a3 3 0 0 0 0-4.6zm2.5-3.2a9 9 0 0 1 0 14.2l-1.2-1.6a7 7 0 0 0 0-11z" />
    </Icon>
  );
}

/** A loudspeaker without sound: the voice is muted. */
export function VolumeMuteIcon(): ReactNode {
  return (
    <Icon>
      <path d="M7 9h4l5-4.5v15L11 15H7a1 1 0 0 1-1-1v-4a1 1 0 0 1 1-1z" />
    </Icon>
  );
}
