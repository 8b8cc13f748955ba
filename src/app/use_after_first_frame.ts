import { useEffect, useState } from 'react';
import { useShellServices } from './shell_context.tsx';

/**
 * False until the end of the view's first frame, then true: a view builds its heavy parts (the drawer,
 * a map) one frame after the rest, so that what it shows first is on screen sooner.
 */
export function useAfterFirstFrame(): boolean {
  const { afterNextFrame } = useShellServices();
  const [passed, setPassed] = useState(false);
  useEffect(() => {
    let live = true;
    afterNextFrame(() => {
      if (live) setPassed(true);
    });
    return () => {
      live = false;
    };
  }, [afterNextFrame]);
  return passed;
}
