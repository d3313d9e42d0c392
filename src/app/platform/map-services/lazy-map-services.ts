import { LatLng } from '../geometry';
import { LazyAdapter } from '../lazy-port';
import {
  DirectionsAnswer,
  GeocodeAnswer,
  GeocodeRequest,
  MapWebServices,
  MatrixAnswer,
  MatrixRequest,
} from './map-services.port';

/** Loads the real map-services adapter with the first request, not at start. */
export class LazyMapWebServices implements MapWebServices {
  private readonly adapter: LazyAdapter<MapWebServices>;

  constructor(load: () => Promise<MapWebServices>) {
    this.adapter = new LazyAdapter(load, this);
  }

  async directions(request: { origin: LatLng; destination: LatLng; travelMode: 'WALKING' }): Promise<DirectionsAnswer> {
    return (await this.get()).directions(request);
  }

  async geocode(request: GeocodeRequest): Promise<GeocodeAnswer> {
    return (await this.get()).geocode(request);
  }

  async distanceMatrix(request: MatrixRequest): Promise<MatrixAnswer> {
    return (await this.get()).distanceMatrix(request);
  }

  private get(): Promise<MapWebServices> {
    return this.adapter.get();
  }
}
