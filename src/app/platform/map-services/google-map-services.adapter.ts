/// <reference types="google.maps" />
import { LatLng } from '../geometry';
import {
  DirectionsAnswer,
  GeocodeAnswer,
  GeocodeRequest,
  MapServiceFault,
  MapWebServices,
  MatrixAnswer,
  MatrixRequest,
} from './map-services.port';
import { directionsAnswer, geocodeAnswer, matrixAnswer, statusOfRejection } from './google-answers';

type Loader = typeof import('@googlemaps/js-api-loader');

export interface GoogleServicesSettings {
  googleMapsKey: string;
}

export const MAPS_LANGUAGE = 'ar';
export const MAPS_LIBRARIES = ['places', 'geometry'];
const UNIT_METRIC = 0; // google.maps.UnitSystem.METRIC

/** What the adapter needs of the Maps JavaScript API (a seam for tests). */
export interface GoogleLibraries {
  routes: Pick<google.maps.RoutesLibrary, 'Route' | 'RouteMatrix'>;
  geocoding: Pick<google.maps.GeocodingLibrary, 'Geocoder'>;
}

/** Loads the Maps JavaScript API once, on first use, with the app's key, language and libraries. */
export function apiLoader(
  settings: GoogleServicesSettings,
  loadLoader: () => Promise<Loader> = () => import('@googlemaps/js-api-loader'),
): <K extends keyof GoogleLibraries>(name: K) => Promise<GoogleLibraries[K]> {
  let configured: Promise<Loader> | undefined;
  const cache = new Map<string, Promise<unknown>>();
  return <K extends keyof GoogleLibraries>(name: K) => {
    if (!settings.googleMapsKey) return Promise.reject(new MapServiceFault('map services: no Google Maps key configured'));
    configured ??= loadLoader().then(
      (loader) => {
        loader.setOptions({ key: settings.googleMapsKey, v: 'weekly', language: MAPS_LANGUAGE, libraries: MAPS_LIBRARIES });
        return loader;
      },
      (err) => {
        configured = undefined; // the loader's chunk did not arrive: try again next time
        throw err;
      },
    );
    let library = cache.get(name);
    if (!library) {
      library = configured
        .then((loader) => loader.importLibrary(name))
        .catch((err) => {
          cache.delete(name); // no network now: the next call tries again
          throw err;
        });
      cache.set(name, library);
    }
    return library as Promise<GoogleLibraries[K]>;
  };
}

/**
 * Directions, geocoding and the distance matrix through the Maps JavaScript API.
 * The legacy Directions and Distance Matrix services cannot be enabled for new Cloud
 * projects, so routes and the matrix come from the `routes` library (Route,
 * RouteMatrix) and geocoding from the Geocoder; google-answers.ts maps their answers
 * onto the legacy shapes. The API is loaded on first use; without a key or network
 * every call fails, the app itself is not affected.
 */
export class GoogleMapWebServices implements MapWebServices {
  private geocoder?: google.maps.Geocoder;

  constructor(
    private readonly library: <K extends keyof GoogleLibraries>(name: K) => Promise<GoogleLibraries[K]>,
  ) {}

  async directions(request: { origin: LatLng; destination: LatLng; travelMode: 'WALKING' }): Promise<DirectionsAnswer> {
    const { Route } = await this.library('routes');
    try {
      return directionsAnswer(
        await Route.computeRoutes({
          origin: literal(request.origin),
          destination: literal(request.destination),
          travelMode: request.travelMode,
          units: UNIT_METRIC as google.maps.UnitSystem,
          language: MAPS_LANGUAGE,
          fields: ['path', 'distanceMeters', 'durationMillis', 'localizedValues'],
        }),
      );
    } catch (err) {
      return { status: statusOfRejection(err), routes: [] };
    }
  }

  async geocode(request: GeocodeRequest): Promise<GeocodeAnswer> {
    const { Geocoder } = await this.library('geocoding');
    this.geocoder ??= new Geocoder();
    const query: google.maps.GeocoderRequest =
      'location' in request ? { location: literal(request.location) } : { address: request.address };
    try {
      return geocodeAnswer(await this.geocoder.geocode(query));
    } catch (err) {
      return { status: statusOfRejection(err), results: [] };
    }
  }

  async distanceMatrix(request: MatrixRequest): Promise<MatrixAnswer> {
    const { RouteMatrix } = await this.library('routes');
    try {
      const { matrix } = await RouteMatrix.computeRouteMatrix({
        origins: request.origins.map(literal),
        destinations: request.destinations.map(literal),
        travelMode: request.travelMode,
        units: UNIT_METRIC as google.maps.UnitSystem,
        language: MAPS_LANGUAGE,
        // Nothing to avoid: walking routes have no highways or tolls to leave out.
        fields: ['condition', 'distanceMeters', 'durationMillis', 'localizedValues'],
      });
      return matrixAnswer(matrix, request.origins.length, request.destinations.length);
    } catch (err) {
      return { status: statusOfRejection(err), rows: [] };
    }
  }
}

function literal(p: LatLng): google.maps.LatLngLiteral {
  return { lat: Number(p.lat), lng: Number(p.lng) };
}
