/** The coordinate text that travels to the server with every request. */
import type { Coords } from '../platform/position';

/** The shortest decimal text that reads back as the same double, never in exponent form. */
export function plainDecimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exponentText] = match;
  const digits = lead + rest;
  const exponent = Number(exponentText);
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  return sign + digits.padEnd(exponent + 1, '0');
}

function isCoords(value: unknown): value is Coords {
  return typeof value === 'object' && value !== null && 'latitude' in value && 'longitude' in value;
}

/** "latitude,longitude" and, when known and positive, ",accuracy"; false for anything but a coordinates record. */
export function encodeLocation(coords: unknown): string | false {
  if (!isCoords(coords)) return false;
  let text = `${plainDecimal(Number(coords.latitude))},${plainDecimal(Number(coords.longitude))}`;
  const accuracy = Number(coords.accuracy);
  if (coords.accuracy && accuracy > 0) text += `,${plainDecimal(accuracy)}`;
  return text;
}
