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

const point = (p: LatLng) => `${p.lat},${p.lng}`;

/**
 * The local backend's stand-in for the map web services, on the page's own origin.
 * Its answers already have the shapes of Google's web services and are passed on whole.
 */
export class LocalMapWebServices implements MapWebServices {
  constructor(
    private readonly timeoutMs: number,
    private readonly origin: string = globalThis.location?.origin ?? '',
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  directions(request: { origin: LatLng; destination: LatLng; travelMode: 'WALKING' }): Promise<DirectionsAnswer> {
    return this.get<DirectionsAnswer>('/maps/directions', {
      origin: point(request.origin),
      destination: point(request.destination),
      mode: request.travelMode.toLowerCase(),
    });
  }

  geocode(request: GeocodeRequest): Promise<GeocodeAnswer> {
    return this.get<GeocodeAnswer>(
      '/maps/geocode',
      'location' in request ? { latlng: point(request.location) } : { address: request.address },
    );
  }

  distanceMatrix(request: MatrixRequest): Promise<MatrixAnswer> {
    return this.get<MatrixAnswer>('/maps/distancematrix', {
      origins: request.origins.map(point).join('|'),
      destinations: request.destinations.map(point).join('|'),
      mode: request.travelMode.toLowerCase(),
      units: request.unitSystem.toLowerCase(),
    });
  }

  private async get<T>(path: string, query: Record<string, string>): Promise<T> {
    const url = `${this.origin}${path}?${new URLSearchParams(query)}`;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new Error('map service: no answer in time')), this.timeoutMs);
    try {
      const response = await this.fetchFn(url, { signal: abort.signal });
      if (!response.ok) {
        // An answer that is not kept in a cache holds its connection until its body is read: let it go.
        await response.body?.cancel().catch(() => undefined);
        throw new MapServiceFault(`map service answered ${response.status}`);
      }
      let answer: T & { status?: unknown };
      try {
        answer = (await response.json()) as T & { status?: unknown };
      } catch (err) {
        // The body was cut off by the time-out: no answer; else it came but is no JSON.
        if (abort.signal.aborted) throw err;
        throw new MapServiceFault('map service: not JSON');
      }
      if (!answer || typeof answer.status !== 'string') throw new MapServiceFault('map service: not an answer');
      return answer;
    } finally {
      clearTimeout(timer);
    }
  }
}
