/*
 * Builds the map's markers from a list of publications and holds the camera and picture they are
 * shown with. No state is kept, so every call returns a new array whose taps hand the publication
 * back to the caller.
 */
import { type Post, readCoordinate } from '../../../api/records';
import type { MapCamera, MapMarker } from '../../../core/platform/map-view.port';

export const MAP_CAMERA: MapCamera = {
  target: { lat: 31.172821, lng: -7.336248 },
  zoom: 6,
  tilt: 30,
};

export const MARKER_PICTURE = 'assets/icon/map/icon_marker.png';

/** One marker per publication with both coordinates, in list order; the others get none. */
export function postMarkers(
  posts: readonly Post[] | undefined,
  onTap: (post: Post) => void,
): MapMarker[] {
  const markers: MapMarker[] = [];
  for (const post of posts ?? []) {
    // The text 'null' can stand in for a missing coordinate, so it is ruled out before the values
    // are read.
    if (post.latitude === 'null' || post.longitude === 'null') continue;
    const lat = readCoordinate(post.latitude);
    const lng = readCoordinate(post.longitude);
    if (lat === undefined || lng === undefined) continue;
    markers.push({ position: { lat, lng }, picture: MARKER_PICTURE, onTap: () => onTap(post) });
  }
  return markers;
}
