import type { ReactNode } from 'react';
import './progress_widget.css';

/** What an app-bar progress indicator shows. */
export interface ProgressWidgetProgress {
  /** The running item's fraction (0 to 1); null or absent turns the ring without end. */
  readonly value?: number | null;
  /** The 1-based number of the running item. */
  readonly current: number;
  /** The number of items. */
  readonly total: number;
}

export interface ProgressWidgetProps {
  /** The small text above the ring, for example "Karten". */
  readonly label: string;
  /** The progress to show; null leaves an empty box of the same size. */
  readonly progress: ProgressWidgetProgress | null;
}

const SIZE = 20;
const STROKE = 3;
const RADIUS = (SIZE - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

function clampFraction(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/** The 20 × 20 ring with a stroke of 3: filled to the value, or turning while there is none. */
function ProgressRing(props: { readonly value: number | null }): ReactNode {
  const { value } = props;
  const determinate = value !== null;
  const fraction = value !== null ? clampFraction(value) : 0.25;
  return (
    <svg
      className={determinate ? 'skarvel-progress-ring' : 'skarvel-progress-ring skarvel-progress-ring-spin'}
      width={SIZE}
      height={SIZE}
      viewBox={`0 0 ${SIZE} ${SIZE}`}
      role="progressbar"
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(fraction * 100) : undefined}
    >
      <circle
        cx={SIZE / 2}
        cy={SIZE / 2}
        r={RADIUS}
        fill="none"
        stroke="currentColor"
        strokeWidth={STROKE}
        strokeDasharray={`${CIRCUMFERENCE * fraction} ${CIRCUMFERENCE}`}
        transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
      />
    </svg>
  );
}

/**
 * A small column of the app bar: the label, a white progress ring and "current / total". While there
 * is no progress it keeps its place as an empty box, so that the bar does not jump.
 */
export function ProgressWidget(props: ProgressWidgetProps): ReactNode {
  const { progress } = props;
  if (progress === null) return <div className="skarvel-progress-widget skarvel-progress-widget-empty" />;
  return (
    <div className="skarvel-progress-widget" data-label={props.label}>
      <span className="skarvel-progress-widget-text">{props.label}</span>
      <ProgressRing value={progress.value ?? null} />
      <span className="skarvel-progress-widget-text">{`${progress.current} / ${progress.total}`}</span>
    </div>
  );
}
