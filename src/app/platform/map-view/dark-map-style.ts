/**
 * The Google map at night: dark land and water, muted labels, roads a step lighter than the
 * land so the route line (#1eace2) stands out. The plugin hands this JSON to the native map
 * (Android `MapStyleOptions`, iOS `GMSMapStyle`) and to the JavaScript map on the web.
 */
export const DARK_MAP_STYLE = [
  { elementType: 'geometry', stylers: [{ color: '#1d2226' }] },
  { elementType: 'labels.text.fill', stylers: [{ color: '#8a9199' }] },
  { elementType: 'labels.text.stroke', stylers: [{ color: '#1d2226' }] },
  { featureType: 'administrative', elementType: 'geometry', stylers: [{ color: '#3a4047' }] },
  { featureType: 'poi', elementType: 'geometry', stylers: [{ color: '#232a2f' }] },
  { featureType: 'poi.park', elementType: 'geometry', stylers: [{ color: '#1f2d25' }] },
  { featureType: 'road', elementType: 'geometry', stylers: [{ color: '#323a41' }] },
  { featureType: 'road', elementType: 'geometry.stroke', stylers: [{ color: '#1a1f23' }] },
  { featureType: 'road.highway', elementType: 'geometry', stylers: [{ color: '#46505a' }] },
  { featureType: 'road', elementType: 'labels.text.fill', stylers: [{ color: '#a3aab2' }] },
  { featureType: 'transit', elementType: 'geometry', stylers: [{ color: '#2a3137' }] },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#0e1a24' }] },
  { featureType: 'water', elementType: 'labels.text.fill', stylers: [{ color: '#4e6d85' }] },
];

/** Whether the app is drawn dark now: the theme's class on the page (the driver's choice or the phone's). */
export const prefersDark = (): boolean => !!globalThis.document?.documentElement.classList.contains('velor-dark');
