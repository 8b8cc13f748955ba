import { contract, expand } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { SvgIcon } from './svg_icon.tsx';
import { useWindowSize } from './window_size.ts';
import './split_screen.css';

export interface SplitScreenProps {
  /** The list pane. */
  readonly first: ReactNode;
  /** The map pane; may be absent only while `hideSecond` is set. */
  readonly second?: ReactNode;
  /** The second pane takes the whole area. */
  readonly fullscreen: boolean;
  /** The second pane is not shown (this wins over `fullscreen`). */
  readonly hideSecond: boolean;
  /** Asked to change `fullscreen`; without it the full-screen button does nothing. */
  readonly onFullscreenChanged?: (fullscreen: boolean) => void;
}

/** How a split screen lays out its panes at a window size and with its two flags. */
export interface SplitLayout {
  readonly direction: 'row' | 'column';
  readonly first: boolean;
  readonly second: boolean;
}

/**
 * Stacked when the window is higher than wide, else side by side (so a square window is side by
 * side); the list is shown unless the map has the whole area, the map unless it is hidden.
 */
export function splitLayout(
  window: { width: number; height: number },
  fullscreen: boolean,
  hideSecond: boolean,
): SplitLayout {
  return {
    direction: window.height > window.width ? 'column' : 'row',
    first: hideSecond || !fullscreen,
    second: !hideSecond,
  };
}

/**
 * A list and a map in equal shares, side by side or one above the other by the window's shape, with a
 * button on the map that gives it the whole area and back. The view keeps no state of its own: both
 * flags come from its caller on every build. The map stays mounted while the list comes and goes.
 */
export function SplitScreen(props: SplitScreenProps): ReactNode {
  const window = useWindowSize();
  const layout = splitLayout(window, props.fullscreen, props.hideSecond);
  const { fullscreen, onFullscreenChanged } = props;
  return (
    <div
      className="skarvel-split-screen"
      data-direction={layout.direction}
      style={{ flexDirection: layout.direction }}
    >
      {layout.first ? (
        <div key="first" className="skarvel-split-pane" data-pane="first">
          {props.first}
        </div>
      ) : null}
      {layout.second ? (
        <div key="second" className="skarvel-split-pane" data-pane="second">
          <div className="skarvel-split-second">{props.second}</div>
          <button
            type="button"
            className="skarvel-split-fullscreen"
            data-icon-name={fullscreen ? 'fullscreen_exit' : 'fullscreen'}
            aria-label={fullscreen ? 'Vollbild beenden' : 'Vollbild'}
            style={{ top: 2 + 0.02 * window.height, right: 2 + 0.02 * window.width }}
            onClick={() => onFullscreenChanged?.(!fullscreen)}
          >
            <SvgIcon icon={fullscreen ? contract : expand} size={24} />
          </button>
        </div>
      ) : null}
    </div>
  );
}
