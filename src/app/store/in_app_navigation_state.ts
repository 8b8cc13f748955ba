import { type BuilderOf, f, record } from '#/util/value_record.ts';

/**
 * Whether the in-app navigation view runs and whether its voice is muted. Every builder starts with both
 * false; only the mute choice is stored, so after a restart navigation is never active.
 */
export class InAppNavigationState extends record(
  'InAppNavigationState',
  {
    navigationActive: f.bool().transient(),
    voiceMuted: f.bool(),
  },
  {
    initializeBuilder: (b) => {
      b.navigationActive = false;
      b.voiceMuted = false;
    },
  },
) {}

export type InAppNavigationStateBuilder = BuilderOf<InAppNavigationState>;
