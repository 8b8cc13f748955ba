import type { ReactNode } from 'react';
import { ProgressWidget } from '#/app/progress_widget.tsx';
import { useBlocState } from '#/app/use_bloc.ts';
import type { SyncProgressBloc } from './sync_progress_bloc.ts';

/** The app bar's document-sync indicator: "sync", a turning ring and "current / total" while a sync runs. */
export function SyncProgressWidget(props: { readonly bloc: SyncProgressBloc }): ReactNode {
  const progress = useBlocState(props.bloc);
  return (
    <ProgressWidget
      label="sync"
      progress={progress.isPresent ? { current: progress.value.current, total: progress.value.total } : null}
    />
  );
}
