// A local stand-in for the client-side reverse-geocoding service: the same path, query
// and answer shape, answered offline. Only the country is known here (from the country
// borders bundled with country-coder); every finer name is left empty, as the real
// service does for a place it cannot name.
import { iso1A2Code } from '@rapideditor/country-coder';
import { DECIMAL } from './timings.js';

export const GEOCODE_PATH = '/data/reverse-geocode-client';

/**
 * A coordinate given as one query text, or null when it is missing, repeated,
 * not plain decimal text (hexadecimal, padding, "Infinity" are refused, as the
 * prayer-times stand-in refuses them), or outside ±limit.
 * @param {unknown} raw
 * @param {number} limit
 */
export function coordinate(raw, limit) {
  if (typeof raw !== 'string' || !DECIMAL.test(raw)) return null;
  const n = Number(raw);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/** @type {Map<string, Intl.DisplayNames | null>} */
const namers = new Map();

/**
 * The country's name in the requested language, or '' when the language or the
 * code is unknown to the platform.
 * @param {string} code
 * @param {string} language
 */
export function countryName(code, language) {
  if (!code) return '';
  if (!namers.has(language)) {
    let namer = null;
    try {
      namer = new Intl.DisplayNames([language], { type: 'region', fallback: 'none' });
    } catch {
      namer = null;
    }
    namers.set(language, namer);
  }
  const namer = namers.get(language);
  try {
    return namer?.of(code) ?? '';
  } catch {
    return '';
  }
}

/** An ISO 639-1 language tag as sent by clients; anything else reads as English, the service's default. */
function languageOf(/** @type {unknown} */ raw) {
  return typeof raw === 'string' && /^[a-z]{2}$/i.test(raw) ? raw.toLowerCase() : 'en';
}

/**
 * The service's answer for a point.
 * @param {number} latitude
 * @param {number} longitude
 * @param {string} language
 */
export function reverseGeocode(latitude, longitude, language) {
  // Territories (Puerto Rico, Réunion …) carry their own code, as the real service gives them.
  const code = iso1A2Code([longitude, latitude], { level: 'territory' }) ?? '';
  return {
    latitude,
    longitude,
    lookupSource: 'coordinates',
    localityLanguageRequested: language,
    continent: '',
    continentCode: '',
    countryName: countryName(code, language),
    countryCode: code,
    principalSubdivision: '',
    principalSubdivisionCode: '',
    city: '',
    locality: '',
    postcode: '',
    plusCode: '',
    localityInfo: { administrative: [], informative: [] },
  };
}

/**
 * Fastify plugin: GET /data/reverse-geocode-client?latitude&longitude&localityLanguage.
 * @param {import('fastify').FastifyInstance} app
 */
export default async function geocode(app) {
  app.get(GEOCODE_PATH, async (request, reply) => {
    const query = /** @type {Record<string, unknown>} */ (request.query ?? {});
    reply.header('access-control-allow-origin', '*').header('cache-control', 'no-store');
    const latitude = coordinate(query.latitude, 90);
    const longitude = coordinate(query.longitude, 180);
    if (latitude === null || longitude === null) {
      return reply.code(400).send({
        status: 400,
        description: 'Latitude must be a number between -90 and 90 and longitude a number between -180 and 180.',
      });
    }
    return reply.send(reverseGeocode(latitude, longitude, languageOf(query.localityLanguage)));
  });
}
