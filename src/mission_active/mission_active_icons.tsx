import type { ReactNode } from 'react';

/** The tab icons of the mission screen: our own drawings, 24 × 24, in the text colour. */

/** The frame of our own icon drawings: 24 × 24, filled in the text colour, hidden from screen readers. */
export function Icon(props: { readonly children: ReactNode }): ReactNode {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      {props.children}
    </svg>
  );
}

/** An arrow pointing ahead. */
export function NavigationIcon(): ReactNode {
  return (
    <Icon>
      <path d="M12 2 19.5 20.3 18.8 21 12 18 5.2 21 4.5 20.3z" />
    </Icon>
  );
}

/** A clipboard with lines of text: the mission's details. */
export function MissionDetailsIcon(): ReactNode {
  return (
    <Icon>
      <path d="M9 2h6v2h3a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h3V2zm-3 4v14h12V6h-3v2H9V6H6zm2 5h8v2H8v-2zm0 4h6v2H8v-2z" />
    </Icon>
  );
}

/** A fire engine from the side: the alarmed and requested resources. */
export function MissionResourcesIcon(): ReactNode {
  return (
    <Icon>
      <path d="M2 7h11v3h4.2l3.3 3.5V18h-2.1a2.5 2.5 0 0 1-4.8 0H9.4a2.5 2.5 0 0 1-4.8 0H2V7zm13 5v2h4l-1.9-2H15zM4 9v2h7V9H4zM7 16.7a1.3 1.3 0 1 0 0 2.6 1.3 1.3 0 0 0 0-2.6zm9 0a1.3 1.3 0 1 0 0 2.6 1.3 1.3 0 0 0 0-2.6zM3 4h8v2H3z" />
    </Icon>
  );
}

/** A sheet of paper with a folded corner: the documents. */
export function DocumentsIcon(): ReactNode {
  return (
    <Icon>
      <path d="M6 2h8l6 6v12a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm7 1.5V9h5.5L13 3.5z" />
    </Icon>
  );
}
