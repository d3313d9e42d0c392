import { InjectionToken } from '@angular/core';
import { LatLng } from '../geometry';

/** Answers carry the fields and statuses of Google's web services ("OK", "ZERO_RESULTS", ...). */
export interface DirectionsAnswer {
  status: string;
  routes: { overview_path: LatLng[]; [field: string]: unknown }[];
}

export interface GeocodeResult {
  formatted_address: string;
  geometry?: { location: LatLng };
  [field: string]: unknown;
}

export interface GeocodeAnswer {
  status: string;
  results: GeocodeResult[];
}

export interface MatrixElement {
  status: string;
  duration?: { value: number; text: string };
  distance?: { value: number; text: string };
}

export interface MatrixAnswer {
  status: string;
  rows: { elements: MatrixElement[] }[];
  [field: string]: unknown;
}

export type GeocodeRequest = { location: LatLng } | { address: string };

export interface MatrixRequest {
  origins: LatLng[];
  destinations: LatLng[];
  travelMode: 'WALKING';
  unitSystem: 'METRIC';
  avoidHighways: false;
  avoidTolls: false;
}

/** The service was reached but answered with an error (an error status, an unreadable body), or cannot serve at all (no key). */
export class MapServiceFault extends Error {}

/**
 * The map web services. Methods complete with the service's answer, whatever its status;
 * they fail when the service cannot be reached, or with MapServiceFault when it answered unusably.
 */
export interface MapWebServices {
  directions(request: { origin: LatLng; destination: LatLng; travelMode: 'WALKING' }): Promise<DirectionsAnswer>;
  geocode(request: GeocodeRequest): Promise<GeocodeAnswer>;
  distanceMatrix(request: MatrixRequest): Promise<MatrixAnswer>;
}

export const MAP_WEB_SERVICES = new InjectionToken<MapWebServices>('MapWebServices');
