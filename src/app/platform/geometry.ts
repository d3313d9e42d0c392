/** A position in decimal degrees, as the map, the map services and the navigation app take it. */
export interface LatLng {
  lat: number;
  lng: number;
}
