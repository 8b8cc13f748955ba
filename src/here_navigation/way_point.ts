/** A point the in-app navigation passes: latitude and longitude in degrees. */
export class WayPoint {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}

  /** The form the navigation view is created with: a map with "lat" and "lng". */
  toMap(): { lat: number; lng: number } {
    return { lat: this.lat, lng: this.lng };
  }
}
