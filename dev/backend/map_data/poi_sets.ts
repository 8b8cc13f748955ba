/**
 * The demo POI sets "Hydranten" and "Sammelplätze" (PNG markers and Markdown information texts), and
 * the two sets with pictures a map cannot show as they are, offered while the console asks for them.
 */
import { encodePng, encodeTwoTonePng } from '../map_tiles/png.ts';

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

interface DemoImage {
  readonly name: string;
  readonly bytes: Buffer;
  readonly mimeType?: string;
}

function poiSetJson(images: readonly DemoImage[], pois: readonly DemoPoi[]): string {
  return JSON.stringify({
    markerImages: images.map((image) => ({
      name: image.name,
      dataBase64: image.bytes.toString('base64'),
      mimeType: image.mimeType ?? 'image/png',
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
        { name: 'unterflur', bytes: markerPng([33, 102, 214]) },
        { name: 'ueberflur', bytes: markerPng([211, 47, 47]) },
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
  return new TextEncoder().encode(
    poiSetJson([{ name: 'sammelplatz', bytes: markerPng([46, 125, 50]) }], pois),
  );
}

/** A marker as SVG, which a browser does not decode from bare bytes: the map cannot show it. */
function markerSvg(colour: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32"><circle cx="16" cy="16" r="14" fill="${colour}"/></svg>`,
  );
}

/** The side of the oversized marker picture, in pixels. */
export const OVERSIZED_MARKER_SIDE = 8_000;

/** An 8,000 × 8,000 picture: a dark frame, a fifth of the side wide, around a white middle. */
function oversizedPng(): Buffer {
  const side = OVERSIZED_MARKER_SIDE;
  const frame = side / 5;
  return encodeTwoTonePng(side, side, (y) =>
    y < frame || y >= side - frame
      ? [[0, side]]
      : [
          [0, frame],
          [side - frame, side],
        ],
  );
}

/** A picture in an information text from another server, and one of the app's own. */
export const FOREIGN_INFO_IMAGE = 'https://fotos.example.org/zisterne-1.jpg';
export const OWN_INFO_IMAGE = 'assets/images/icon-small.png?lageskizze';

/**
 * The file of the POI set "Löschwasser": its first picture is an SVG (the map draws its POIs with the
 * next picture), its second 8,000 × 8,000 pixels; one information text holds a picture from another
 * server and one of the app's own.
 */
export function waterSourcesFile(): Uint8Array {
  const pois: DemoPoi[] = [
    {
      lat: 53.8648,
      lng: 10.6905,
      markerName: 'zisterne',
      info: `**Zisterne 1** 50 m³\n\n![Foto der Zisterne](${FOREIGN_INFO_IMAGE})\n\n![Lageskizze](${OWN_INFO_IMAGE})`,
    },
    { lat: 53.8676, lng: 10.6848, markerName: 'teich', info: '**Löschteich** 800 m³' },
  ];
  return new TextEncoder().encode(
    poiSetJson(
      [
        { name: 'zisterne', bytes: markerSvg('#1565c0'), mimeType: 'image/svg+xml' },
        { name: 'teich', bytes: oversizedPng() },
      ],
      pois,
    ),
  );
}

/** The file of the POI set "Sonderobjekte": its only picture is an SVG, so the map cannot draw it. */
export function specialObjectsFile(): Uint8Array {
  const pois: DemoPoi[] = [
    { lat: 53.8662, lng: 10.6925, markerName: 'objekt', info: '**Tankstelle** Nordhafen' },
    { lat: 53.8699, lng: 10.6875, markerName: 'objekt' },
  ];
  return new TextEncoder().encode(
    poiSetJson([{ name: 'objekt', bytes: markerSvg('#ef6c00'), mimeType: 'image/svg+xml' }], pois),
  );
}
