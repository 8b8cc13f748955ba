import { type BuilderOf, f, record } from '#/util/value_record.ts';

/** The progress of a running map-data download. */
export class MapDataProgress extends record('MapDataProgress', {
  /** Number of files the download fetches. */
  total: f.int(),
  /** Number of the file being fetched, counted from 1. */
  current: f.int(),
  /** Fraction of the current file received so far; null when the server sends no content length. */
  currentProgress: f.double().nullable(),
}) {
  /** The progress at the start of a download. */
  static initial(): MapDataProgress {
    return new MapDataProgress((b) => {
      b.total = 0;
      b.current = 0;
      b.currentProgress = null;
    });
  }
}

export type MapDataProgressBuilder = BuilderOf<MapDataProgress>;
