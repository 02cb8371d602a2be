/** Great-circle distance between two positions, shortened by the fix's accuracy. */

const EARTH_RADIUS_KM = 6372.797;
const MILES_PER_KM = 0.621371192;
const KM_PER_METRE = 0.001;
const RADIANS_PER_DEGREE = Math.PI / 180;

// A decimal numeral with optional sign and white space; anything else (hex, exponents, words) is not a coordinate.
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)\s*$/;

/** A coordinate given as a number or as the text of a decimal number; NaN for anything else. */
function degrees(value: number | string): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' && DECIMAL.test(value) ? Number(value) : NaN;
}

/**
 * The distance in miles (or kilometres) from the nearest point of the fix's accuracy circle, never below 0.
 * A coordinate text that is not a decimal number gives NaN, which no distance test passes.
 */
export function calculateDistance(
  lat1: number | string,
  long1: number | string,
  lat2: number | string,
  long2: number | string,
  miles: boolean,
  accuracy?: number | null,
): number {
  const rLat1 = degrees(lat1) * RADIANS_PER_DEGREE;
  const rLat2 = degrees(lat2) * RADIANS_PER_DEGREE;
  const dLat = rLat2 - rLat1;
  const dLng = degrees(long2) * RADIANS_PER_DEGREE - degrees(long1) * RADIANS_PER_DEGREE;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rLat1) * Math.cos(rLat2) * Math.sin(dLng / 2) ** 2;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  const km = EARTH_RADIUS_KM * c;
  let distance = miles ? km * MILES_PER_KM : km;
  // A missing, negative or unreadable accuracy is no radius at all: it allows nothing rather than adding distance.
  const metres = Number(accuracy);
  if (metres > 0) {
    distance -= miles ? metres * KM_PER_METRE * MILES_PER_KM : metres * KM_PER_METRE;
    if (distance < 0) distance = 0;
  }
  return distance;
}
