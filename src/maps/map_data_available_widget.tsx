import { IonButton } from '#/app/ionic_button.ts';
import type { ReactNode } from 'react';
import { Format } from '#/util/format.ts';
import type { MapDataUpdate } from './map_data_update.ts';
import './map_data_available_widget.css';

export const mapDataAvailableText = 'Aktualisierte Kartendaten verfügbar';
export const loadNowText = 'Jetzt laden';

/** The notice's text: the size in brackets after it when the update downloads anything. */
export function mapDataAvailableLine(size: number | null | undefined): string {
  const suffix = size !== null && size !== undefined && size > 0 ? ` (${Format.filesize(size)})` : '';
  return mapDataAvailableText + suffix;
}

/**
 * The notice of a map-data update that waits for the user's consent: its download size and a button
 * that runs the load action (nothing when there is none).
 */
export function MapDataAvailableWidget(props: {
  readonly update: Pick<MapDataUpdate, 'size'>;
  readonly onLoad?: () => void;
}): ReactNode {
  return (
    <div className="skarvel-map-data-available">
      <span>{mapDataAvailableLine(props.update.size)}</span>
      <IonButton
        className="skarvel-map-data-load"
        color="primary"
        onClick={() => {
          props.onLoad?.();
        }}
      >
        {loadNowText}
      </IonButton>
    </div>
  );
}
