import { LazyAdapter } from '../lazy-port';
import { CameraSetup, MapView, NativeMap } from './map-view.port';

/** Loads the real map adapter (and its library) with the first map, not at start. */
export class LazyMapView implements MapView {
  private readonly adapter: LazyAdapter<MapView>;

  constructor(load: () => Promise<MapView>) {
    this.adapter = new LazyAdapter(load, this);
  }

  create(container: HTMLElement, camera: CameraSetup): Promise<NativeMap> {
    return this.adapter.get().then((a) => a.create(container, camera));
  }
}
