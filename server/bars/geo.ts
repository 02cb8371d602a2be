/** Distances between positions, measured the same way the client measures them. */
const earthRadiusKm = 6372.797;
const milesPerKm = 0.621371192;
const radiansPerDegree = Math.PI / 180;

export interface Position {
  lat: number;
  lng: number;
  /** Radius of the fix's uncertainty in metres; 0 when unknown. */
  accuracy: number;
}

/** Great-circle distance in miles less the fix's accuracy allowance, never below 0. */
export function distanceMiles(lat1: number, lng1: number, lat2: number, lng2: number, accuracyMetres = 0): number {
  const p1 = lat1 * radiansPerDegree;
  const p2 = lat2 * radiansPerDegree;
  const dLat = p2 - p1;
  const dLng = (lng2 - lng1) * radiansPerDegree;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(dLng / 2) ** 2;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  let miles = earthRadiusKm * c * milesPerKm;
  if (accuracyMetres) miles -= accuracyMetres * 0.001 * milesPerKm;
  return miles < 0 ? 0 : miles;
}

/** Whether a fix is precise enough to count at a bar: its accuracy allowance is bounded. */
export function preciseEnough(user: Position, maxAccuracyMetres: number): boolean {
  return user.accuracy <= maxAccuracyMetres;
}

/** True when the fix is precise enough and the user stands strictly within the bar's minimum distance. */
export function withinGeofence(user: Position, barLat: number, barLng: number, minDistanceMiles: number, maxAccuracyMetres: number): boolean {
  return preciseEnough(user, maxAccuracyMetres) && distanceMiles(user.lat, user.lng, barLat, barLng, user.accuracy) < minDistanceMiles;
}

const decimal = /^-?\d{1,3}(\.\d{1,30})?(e-?\d{1,3})?$/i;

/** Reads the "coords" request parameter ("lat,lng" or "lat,lng,accuracy"); null when absent or malformed. */
export function parseCoords(text: string | undefined): Position | null {
  if (!text || text.length > 80) return null;
  const parts = text.split(',');
  if (parts.length < 2 || parts.length > 3) return null;
  if (!decimal.test(parts[0]) || !decimal.test(parts[1])) return null;
  const lat = Number(parts[0]);
  const lng = Number(parts[1]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  let accuracy = 0;
  if (parts.length === 3) {
    if (!/^\d{1,7}(\.\d{1,30})?$/.test(parts[2])) return null;
    accuracy = Number(parts[2]);
  }
  return { lat, lng, accuracy };
}

/** Degrees of latitude and longitude that span the given miles around a latitude. */
export function boxAround(lat: number, lng: number, miles: number): { minLat: number; maxLat: number; minLng: number; maxLng: number } {
  const dLat = miles / 69.0;
  const cosLat = Math.max(Math.cos(lat * radiansPerDegree), 0.01);
  const dLng = Math.min(miles / (69.0 * cosLat), 180);
  return { minLat: lat - dLat, maxLat: lat + dLat, minLng: lng - dLng, maxLng: lng + dLng };
}
