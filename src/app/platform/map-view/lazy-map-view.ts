import { CameraSetup, MapView, NativeMap } from './map-view.port';

/** Loads the real map adapter (and its library) with the first map, not at start. */
export class LazyMapView implements MapView {
  private adapter?: Promise<MapView>;

  constructor(private readonly load: () => Promise<MapView>) {}

  create(container: HTMLElement, camera: CameraSetup): Promise<NativeMap> {
    this.adapter ??= this.load().catch((err) => {
      this.adapter = undefined; // a failed chunk load (no network) may succeed next time
      throw err;
    });
    return this.adapter.then((a) => a.create(container, camera));
  }
}
