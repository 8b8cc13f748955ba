/** The demo POI sets "Hydranten" and "Sammelplätze": PNG markers and Markdown information texts. */
import { encodePng } from '../map_tiles/png.ts';

type Rgb = readonly [number, number, number];

/** A round marker of 32 × 32 pixels on white, in one colour with a white middle. */
function markerPng(colour: Rgb): Buffer {
  return encodePng(32, 32, (x, y) => {
    const d = Math.hypot(x - 15.5, y - 15.5);
    if (d < 5) return [255, 255, 255];
    if (d < 14) return colour;
    return [255, 255, 255];
  });
}

interface DemoPoi {
  readonly lat: number;
  readonly lng: number;
  readonly markerName: string;
  readonly info?: string;
}

function poiSetJson(images: { name: string; png: Buffer }[], pois: readonly DemoPoi[]): string {
  return JSON.stringify({
    markerImages: images.map((image) => ({
      name: image.name,
      dataBase64: image.png.toString('base64'),
      mimeType: 'image/png',
    })),
    pois,
  });
}

/** The file of the POI set "Hydranten": underground and pillar hydrants around the home base. */
export function hydrantsFile(): Uint8Array {
  const pois: DemoPoi[] = [
    {
      lat: 53.8659,
      lng: 10.6861,
      markerName: 'unterflur',
      info: '**H 1** Unterflurhydrant DN 100\n\nLeistung 1.600 l/min',
    },
    {
      lat: 53.8668,
      lng: 10.6889,
      markerName: 'ueberflur',
      info: '**H 2** Überflurhydrant DN 150\n\n[Hydrantenplan](https://example.org/hydrantenplan)',
    },
    {
      lat: 53.8681,
      lng: 10.6917,
      markerName: 'unterflur',
      info: '**H 3** Unterflurhydrant\n\n<img src="x" onerror="alert(1)">',
    },
    { lat: 53.8694, lng: 10.6942, markerName: 'ueberflur' },
    { lat: 53.8702, lng: 10.6905, markerName: 'unbekannt', info: 'Hydrant ohne eigenes Symbol' },
  ];
  return new TextEncoder().encode(
    poiSetJson(
      [
        { name: 'unterflur', png: markerPng([33, 102, 214]) },
        { name: 'ueberflur', png: markerPng([211, 47, 47]) },
      ],
      pois,
    ),
  );
}

/** The file of the POI set "Sammelplätze": assembly points near the mission site. */
export function assemblyPointsFile(): Uint8Array {
  const pois: DemoPoi[] = [
    {
      lat: 53.8686,
      lng: 10.6922,
      markerName: 'sammelplatz',
      info: '**Sammelplatz 1** Schulhof\n\nZufahrt über die [Hafenstraße](https://example.org/hafenstrasse)',
    },
    {
      lat: 53.8698,
      lng: 10.6951,
      markerName: 'sammelplatz',
      info: '**Sammelplatz 2** Parkplatz Nord <img src="nicht-da.png" onerror="document.body.remove()">',
    },
  ];
  return new TextEncoder().encode(poiSetJson([{ name: 'sammelplatz', png: markerPng([46, 125, 50]) }], pois));
}
