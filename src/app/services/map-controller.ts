import { Injectable, inject } from '@angular/core';
import { MAP_WEB_SERVICES, GeocodeResult, MapServiceFault, MatrixAnswer, MatrixElement } from '../platform/map-services/map-services.port';
import type { FailureKey } from './api-controller';
import { LatLng, readDecimal } from './models';

/**
 * The driver's words for a failed map request: nothing came back (no network, the time-out)
 * is `NoConnection`; an answer that is an error (a status, `ZERO_RESULTS`, an unreadable body) is `ServerError`.
 */
export function mapFailureKey(err: unknown): FailureKey {
  return typeof err === 'string' || err instanceof MapServiceFault ? 'ServerError' : 'NoConnection';
}

export const LocationsType = { AREA_NAME: 'location', LAT_LNG: 'address' } as const;

/** Geocoding and walking distance/time, without a visible map. */
@Injectable({ providedIn: 'root' })
export class MapContolloerProvider {
  private readonly services = inject(MAP_WEB_SERVICES);
  readonly LocationsType = LocationsType;

  /** A position from numbers or numeric texts (a text gives the decimal at its start). */
  getGoogleLatLng(lat: number | string, lng: number | string): LatLng {
    return { lat: readDecimal(lat), lng: readDecimal(lng) };
  }

  /**
   * Completes with the Geocoder's results (never an empty list); fails with "error", or with the
   * service's own failure when it could not be reached at all.
   */
  async getLocations(kind: string, value: LatLng | string): Promise<GeocodeResult[]> {
    let answer;
    try {
      answer = await this.services.geocode(
        kind === LocationsType.AREA_NAME ? { location: toLatLng(value as LatLng) } : { address: String(value) },
      );
    } catch (err) {
      throw err instanceof MapServiceFault ? 'error' : err;
    }
    if (answer?.status !== 'OK' || !Array.isArray(answer.results) || answer.results.length === 0) throw 'error';
    return answer.results;
  }

  /** Walking, metric, nothing avoided; fails with the answer's status. */
  async calculateDistances(origins: LatLng[], destinations: LatLng[]): Promise<MatrixAnswer> {
    const answer = await this.services.distanceMatrix({
      origins: origins.map(toLatLng),
      destinations: destinations.map(toLatLng),
      travelMode: 'WALKING',
      unitSystem: 'METRIC',
      avoidHighways: false,
      avoidTolls: false,
    });
    if (answer?.status !== 'OK') throw answer?.status ?? 'UNKNOWN_ERROR';
    return answer;
  }

  /** The one element from origin to destination, as the service gave it. */
  async GetTimeTrip(origin: LatLng, destination: LatLng): Promise<MatrixElement> {
    const answer = await this.calculateDistances([origin], [destination]);
    return answer.rows?.[0]?.elements?.[0] as MatrixElement;
  }
}

/** Accepts a plain pair or a map-API position object with lat()/lng() methods. */
export function toLatLng(p: LatLng | { lat: () => number; lng: () => number }): LatLng {
  const anyP = p as any;
  return typeof anyP.lat === 'function' ? { lat: anyP.lat(), lng: anyP.lng() } : { lat: anyP.lat, lng: anyP.lng };
}
