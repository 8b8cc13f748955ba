import type { ReactNode } from 'react';

/** The side of a number circle in every use. */
export const NUMBER_CIRCLE_SIZE = 35;

export interface NumberCircleProps {
  readonly number: number;
  readonly textColor: string;
  readonly color: string;
  /** The outer margin in px, as CSS shorthand or one value for all sides. */
  readonly margin?: number | string;
  readonly size?: number;
  /** Draws a thin black ring around the circle. */
  readonly bordered?: boolean;
}

/** A round badge with a number in its centre (status counts, status filters). */
export function NumberCircle(props: NumberCircleProps): ReactNode {
  const size = props.size ?? NUMBER_CIRCLE_SIZE;
  return (
    <span
      className="skarvel-number-circle"
      style={{
        display: 'inline-flex',
        flex: 'none',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        width: size,
        height: size,
        margin: props.margin ?? 0,
        borderRadius: '50%',
        backgroundColor: props.color,
        border: props.bordered === true ? '1px solid #000000' : undefined,
        color: props.textColor,
        fontSize: 20,
        lineHeight: 1,
      }}
    >
      {String(Math.trunc(props.number))}
    </span>
  );
}
