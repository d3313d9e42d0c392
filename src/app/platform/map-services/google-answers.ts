/// <reference types="google.maps" />
import { LatLng } from '../geometry';
import { DirectionsAnswer, GeocodeAnswer, GeocodeResult, MatrixAnswer, MatrixElement } from './map-services.port';

/*
 * Google's current libraries answer in their own shapes; the app reads the shapes and statuses
 * of the legacy web services. These pure functions turn one into the other.
 */

/** A position as the libraries give it: LatLng (methods), LatLngAltitude (fields) or a literal. */
type AnyLatLng = { lat: number | (() => number); lng: number | (() => number) };

export function toLatLng(p: AnyLatLng): LatLng {
  return {
    lat: typeof p.lat === 'function' ? p.lat() : p.lat,
    lng: typeof p.lng === 'function' ? p.lng() : p.lng,
  };
}

/** The fields of `Route` that the directions answer reads. */
export interface RouteLike {
  path?: AnyLatLng[] | null;
}

export function directionsAnswer(result: { routes?: RouteLike[] | null } | null | undefined): DirectionsAnswer {
  const routes = (result?.routes ?? []).filter((r) => (r.path?.length ?? 0) > 0);
  if (routes.length === 0) return { status: 'ZERO_RESULTS', routes: [] };
  return {
    status: 'OK',
    routes: routes.map((r) => ({ overview_path: r.path!.map(toLatLng) })),
  };
}

/** The fields of `RouteMatrixItem` that a matrix element reads. */
export interface MatrixItemLike {
  condition?: string | null;
  distanceMeters?: number | null;
  durationMillis?: number | null;
  error?: unknown;
  localizedValues?: { distance?: string | null; duration?: string | null } | null;
}

/** Arabic fallbacks, for an item whose localised texts are missing. */
export function durationText(seconds: number): string {
  return `${Math.max(1, Math.round(seconds / 60))} دقيقة`;
}

export function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)} م` : `${(Math.round(metres / 100) / 10).toString()} كم`;
}

export function matrixElement(item: MatrixItemLike | null | undefined): MatrixElement {
  if (!item || item.error || item.condition !== 'ROUTE_EXISTS') return { status: 'ZERO_RESULTS' };
  // The service leaves zero values out (a trip that ends where it began has no distance field).
  const metres = item.distanceMeters ?? 0;
  const seconds = Math.round((item.durationMillis ?? 0) / 1000);
  return {
    status: 'OK',
    duration: { value: seconds, text: item.localizedValues?.duration || durationText(seconds) },
    distance: { value: metres, text: item.localizedValues?.distance || distanceText(metres) },
  };
}

export function matrixAnswer(
  matrix: { rows?: { items?: (MatrixItemLike | null | undefined)[] | null }[] | null } | null | undefined,
  origins: number,
  destinations: number,
): MatrixAnswer {
  // One row per origin and one element per destination, also where the service left one out.
  const rows = Array.from({ length: origins }, (_, i) => ({
    elements: Array.from({ length: destinations }, (_, j) => matrixElement(matrix?.rows?.[i]?.items?.[j])),
  }));
  return { status: 'OK', rows };
}

/** The fields of `GeocoderResult` that the app keeps. */
export interface GeocoderResultLike {
  formatted_address: string;
  geometry?: { location?: AnyLatLng | null } | null;
}

export function geocodeAnswer(response: { results?: GeocoderResultLike[] | null } | null | undefined): GeocodeAnswer {
  const results: GeocodeResult[] = (response?.results ?? []).map((r) => {
    const { geometry, ...rest } = r;
    const result: GeocodeResult = { ...rest, formatted_address: r.formatted_address };
    if (geometry?.location) result.geometry = { ...geometry, location: toLatLng(geometry.location) };
    return result;
  });
  return { status: results.length > 0 ? 'OK' : 'ZERO_RESULTS', results };
}

/**
 * The libraries reject a request that the service answered with an error status
 * (MapsRequestError, MapsServerError: `code` is the status); those become answers with that
 * status. A network failure (MapsNetworkError) or anything else means the service could not
 * be reached and is passed on as a failure.
 */
export function statusOfRejection(error: unknown): string {
  const e = error as { name?: unknown; code?: unknown } | null;
  if (e && typeof e.code === 'string' && e.code && e.name !== 'MapsNetworkError') return e.code;
  throw error;
}
