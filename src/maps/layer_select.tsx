import { IonIcon } from '@ionic/react';
import { IonFab, IonFabButton, IonFabList } from '#/app/ionic_fab.ts';
import { checkmarkCircle, layers, location, map as mapIcon } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useDarkMode } from '#/app/theme_util.tsx';
import type { MapLayer, PoiSet } from './map_data.ts';
import './layer_select.css';

export interface LayerSelectProps {
  /** The layers that can be chosen: the default layer first, then the further layers. */
  readonly layers: readonly MapLayer[];
  readonly poiSets: readonly PoiSet[];
  /** The sets now shown (selected and loaded); a set is marked when one of these has its id. */
  readonly selectedPoiSets: readonly PoiSet[];
  readonly onSelectLayer?: (layer: MapLayer) => void;
  readonly onTogglePoiSet?: (poiSet: PoiSet) => void;
}

/** One entry of the dial, in order: the layers (only when there is more than one), then the POI sets. */
export interface LayerSelectEntry {
  readonly kind: 'layer' | 'poiSet';
  readonly title: string;
  readonly checked: boolean;
  readonly run: () => void;
}

export function layerSelectEntries(props: LayerSelectProps): LayerSelectEntry[] {
  const entries: LayerSelectEntry[] = [];
  if (props.layers.length > 1) {
    for (const layer of props.layers) {
      entries.push({
        kind: 'layer',
        title: layer.title,
        checked: false,
        run: () => props.onSelectLayer?.(layer),
      });
    }
  }
  const shown = new Set(props.selectedPoiSets.map((set) => set.id));
  for (const poiSet of props.poiSets) {
    entries.push({
      kind: 'poiSet',
      title: poiSet.title,
      checked: shown.has(poiSet.id),
      run: () => props.onTogglePoiSet?.(poiSet),
    });
  }
  return entries;
}

/**
 * The speed-dial button in the map's lower right corner: a tap opens one entry per layer and per POI
 * set, each a small button with its label. It holds no selection of its own.
 */
export function LayerSelect(props: LayerSelectProps): ReactNode {
  const dark = useDarkMode();
  const entries = layerSelectEntries(props);
  return (
    <IonFab
      className="layer-select"
      vertical="bottom"
      horizontal="end"
      onClick={(event) => {
        // Taps on the dial never reach the map below it.
        event.stopPropagation();
      }}
      onDoubleClick={(event) => {
        event.stopPropagation();
      }}
    >
      <IonFabButton className="layer-select-main" aria-label="Karten und POIs">
        <IonIcon icon={layers} />
      </IonFabButton>
      <IonFabList side="top">
        {entries.map((entry, index) => (
          <div key={`${entry.kind}-${index}`} className={`layer-select-entry layer-select-${entry.kind}`}>
            <span className={`layer-select-label${dark ? ' layer-select-label-dark' : ''}`}>
              {entry.title}
            </span>
            <IonFabButton
              size="small"
              data-title={entry.title}
              aria-label={entry.title}
              aria-pressed={entry.kind === 'poiSet' ? entry.checked : undefined}
              onClick={() => {
                entry.run();
              }}
            >
              <IonIcon icon={entry.kind === 'layer' ? mapIcon : location} />
            </IonFabButton>
            {entry.checked ? (
              <span className="layer-select-check" aria-hidden="true">
                <IonIcon icon={checkmarkCircle} />
              </span>
            ) : null}
          </div>
        ))}
      </IonFabList>
    </IonFab>
  );
}
