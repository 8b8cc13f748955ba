import { type BuilderOf, f, record } from '#/util/value_record.ts';

/** Whether one split screen of the mission screen shows its second pane (the map) alone. */
export class SplitScreenState extends record('SplitScreenState', {
  /** "details" or "resources". */
  splitScreenName: f.string(),
  fullscreen: f.bool(),
}) {}

export type SplitScreenStateBuilder = BuilderOf<SplitScreenState>;

/** The state of a split screen that has no entry: that name, not full screen. */
export function initialSplitScreenState(name: string): SplitScreenState {
  return new SplitScreenState((b) => {
    b.splitScreenName = name;
    b.fullscreen = false;
  });
}
