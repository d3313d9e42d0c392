import type { FastifyInstance } from 'fastify';
import { nearestPlaces, searchPlaces, type Place } from '../services/gazetteer';
import { distanceText, durationText, inServiceArea, parseLatLng, walkingRoute, type LatLng } from '../services/routing';

// Answers shaped like Google's web services (status, routes, results, rows), texts in Arabic.

type Query = Record<string, string | undefined>;

const MAX_DIMENSION = 25;

function geocodeResult(p: Place) {
  return {
    formatted_address: p.formatted_address,
    geometry: { location: { lat: p.lat, lng: p.lng }, location_type: 'APPROXIMATE' },
    place_id: p.place_id,
    types: ['point_of_interest'],
  };
}

/** The address of a point as the matrix names its origins and destinations. */
function addressOf(p: LatLng): string {
  return nearestPlaces(p, 1, 5000)[0]?.formatted_address ?? `${p.lat.toFixed(5)},${p.lng.toFixed(5)}`;
}

function parseList(text: string | undefined): LatLng[] | undefined {
  if (!text) return undefined;
  const points = text.split('|').map(parseLatLng);
  return points.every((p): p is LatLng => !!p) ? points : undefined;
}

export async function mapsRoutes(app: FastifyInstance): Promise<void> {
  // Answers about where drivers are and go: no cache keeps them.
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    return payload;
  });
  app.get<{ Querystring: Query }>('/directions', async (req) => {
    const origin = parseLatLng(req.query.origin);
    const destination = parseLatLng(req.query.destination);
    if (!origin || !destination) return { status: 'INVALID_REQUEST', routes: [] };
    const route = walkingRoute(origin, destination);
    if (!route) return { status: 'ZERO_RESULTS', routes: [] };
    return {
      status: 'OK',
      routes: [
        {
          summary: addressOf(destination),
          overview_path: route.path,
          legs: [
            {
              start_address: addressOf(origin),
              end_address: addressOf(destination),
              start_location: origin,
              end_location: destination,
              distance: { value: route.distance, text: distanceText(route.distance) },
              duration: { value: route.duration, text: durationText(route.duration) },
            },
          ],
          warnings: ['مسارات المشي قد تفتقد إلى الأرصفة أو ممرات المشاة.'],
        },
      ],
    };
  });

  app.get<{ Querystring: Query }>('/geocode', async (req) => {
    const { latlng, address } = req.query;
    let places: Place[];
    if (latlng !== undefined) {
      const point = parseLatLng(latlng);
      if (!point) return { status: 'INVALID_REQUEST', results: [] };
      places = inServiceArea(point) ? nearestPlaces(point) : [];
    } else if (address !== undefined && address.trim() !== '') {
      places = searchPlaces(address);
    } else {
      return { status: 'INVALID_REQUEST', results: [] };
    }
    return places.length ? { status: 'OK', results: places.map(geocodeResult) } : { status: 'ZERO_RESULTS', results: [] };
  });

  app.get<{ Querystring: Query }>('/distancematrix', async (req) => {
    const origins = parseList(req.query.origins);
    const destinations = parseList(req.query.destinations);
    if (!origins || !destinations) {
      return { status: 'INVALID_REQUEST', origin_addresses: [], destination_addresses: [], rows: [] };
    }
    if (origins.length > MAX_DIMENSION || destinations.length > MAX_DIMENSION) {
      return { status: 'MAX_DIMENSIONS_EXCEEDED', origin_addresses: [], destination_addresses: [], rows: [] };
    }
    return {
      status: 'OK',
      origin_addresses: origins.map(addressOf),
      destination_addresses: destinations.map(addressOf),
      rows: origins.map((o) => ({
        elements: destinations.map((d) => {
          const route = walkingRoute(o, d);
          if (!route) return { status: 'ZERO_RESULTS' };
          return {
            status: 'OK',
            duration: { value: route.duration, text: durationText(route.duration) },
            distance: { value: route.distance, text: distanceText(route.distance) },
          };
        }),
      })),
    };
  });

  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send({ status: 'NOT_FOUND', error_message: 'Unknown map service' });
  });
}
