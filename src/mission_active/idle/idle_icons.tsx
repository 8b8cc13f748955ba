import type { ReactNode } from 'react';
import { Icon } from '../mission_active_icons.tsx';

/** The idle screen's own tab icons, 24 × 24, in the text colour. */

/** A circled "i": the information tab. */
export function InfoIcon(): ReactNode {
  return (
    <Icon>
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z" />
    </Icon>
  );
}

/** A map pin: the map of the home area. */
export function LocationIcon(): ReactNode {
  return (
    <Icon>
      <path d="M12 2a7 7 0 0 0-7 7c0 5.25 7 13 7 13s7-7.75 7-13a7 7 0 0 0-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z" />
    </Icon>
  );
}
