/** The coordinate text that travels to the server with every request. */
import type { Coords } from '../platform/position';

/**
 * The shortest decimal text that reads back as the same double, never in exponent form:
 * 1e-7 is written "0.0000001" and 1e21 "1000000000000000000000", the digits of the shortest form kept as they are.
 */
export function plainDecimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const sign = match[1];
  const digits = match[2] + (match[3] ?? '');
  const exponent = Number(match[4]);
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  return sign + digits.padEnd(exponent + 1, '0');
}

function finite(value: unknown): boolean {
  if (typeof value !== 'number' && (typeof value !== 'string' || !value.trim())) return false;
  return Number.isFinite(Number(value));
}

// A record whose position is not two finite numbers would send "NaN" or "Infinity", which the server cannot read.
function isCoords(value: unknown): value is Coords {
  if (typeof value !== 'object' || value === null || !('latitude' in value) || !('longitude' in value)) return false;
  return finite(value.latitude) && finite(value.longitude);
}

/** "latitude,longitude" and, when known and positive, ",accuracy"; false for anything but a coordinates record. */
export function encodeLocation(coords: unknown): string | false {
  if (!isCoords(coords)) return false;
  let text = `${plainDecimal(Number(coords.latitude))},${plainDecimal(Number(coords.longitude))}`;
  // A missing accuracy reads as 0 or NaN, which is no accuracy to send.
  const accuracy = Number(coords.accuracy);
  if (accuracy > 0 && Number.isFinite(accuracy)) text += `,${plainDecimal(accuracy)}`;
  return text;
}
