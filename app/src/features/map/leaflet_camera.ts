import type L from 'leaflet';
import type { MapCamera } from './family_map_controller';
import type { FamilyMapProps } from './family_map_props';
import { type Camera, DEFAULT_FIT_INSETS, type Insets, type LatLon } from './map_view_math';

/** The screen's insets for a fit, or 48 on every side when it gives none. */
export const fitPaddingOf = (fitInsets: FamilyMapProps['fitInsets']): Insets =>
  fitInsets?.() ?? DEFAULT_FIT_INSETS;

/** Leaflet's camera, marking the moves this program makes so that they are not taken for gestures. */
export class LeafletCamera implements MapCamera {
  private depth = 0;

  constructor(private readonly map: L.Map) {}

  get programmatic(): boolean {
    return this.depth > 0;
  }

  camera(): Camera {
    // Wrapped, so that a camera panned across the date line still reads as a valid remembered view.
    const c = this.map.getCenter().wrap();
    return { center: { lat: c.lat, lon: c.lng }, zoom: this.map.getZoom() };
  }

  size() {
    const s = this.map.getSize();
    return { width: s.x, height: s.y };
  }

  moveTo(center: LatLon, zoom: number): void {
    this.asProgram(() => this.map.setView([center.lat, center.lon], zoom, { animate: false }));
  }

  asProgram(action: () => void): void {
    this.depth++;
    try {
      action();
    } finally {
      this.depth--;
    }
  }
}
