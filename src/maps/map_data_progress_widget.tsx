/*
 * Turns the state of a download bloc into the input of the shared progress widget: a present state
 * is passed on as fraction, current and total, an absent one as null, and a new state renders it
 * again.
 */
import type { ReactNode } from 'react';
import { ProgressWidget } from '#/app/progress_widget.tsx';
import { useBlocState } from '#/app/use_bloc.ts';
import type { MapDataProgressBloc } from './map_data_bloc.ts';

/** The app bar's map-data indicator: "Karten", the running file's fraction and "current / total". */
export function MapDataProgressWidget(props: { readonly bloc: MapDataProgressBloc }): ReactNode {
  const progress = useBlocState(props.bloc);
  return (
    <ProgressWidget
      label="Karten"
      progress={
        progress.isPresent
          ? {
              value: progress.value.currentProgress,
              current: progress.value.current,
              total: progress.value.total,
            }
          : null
      }
    />
  );
}
