import { describe, expect, test } from 'vitest';
import { encodeLocation, plainDecimal } from './coords-text';

describe('encodeLocation', () => {
  test.each<[number, number, number | null | undefined, string]>([
    [39.7392, -104.9903, 65, '39.7392,-104.9903,65'],
    [39.7392, -104.9903, 12.5, '39.7392,-104.9903,12.5'],
    [39.7392, -104.9903, 0, '39.7392,-104.9903'],
    [39.7392, -104.9903, undefined, '39.7392,-104.9903'],
    [39.7392, -104.9903, null, '39.7392,-104.9903'],
    [39.7392, -104.9903, -5, '39.7392,-104.9903'],
    [51.5, -0.12, 30, '51.5,-0.12,30'],
    [0.5, -0.000001, 4.25, '0.5,-0.000001,4.25'],
    [40, -105, 65.0, '40,-105,65'],
  ])('(%f, %f, accuracy %s) is %s', (latitude, longitude, accuracy, text) => {
    expect(encodeLocation({ latitude, longitude, accuracy })).toBe(text);
  });

  test('the shortest form that reads back as the same double, no rounding', () => {
    const latitude = 39.739236245678901;
    const text = encodeLocation({ latitude, longitude: 0.1 + 0.2 }) as string;
    expect(text).toBe('39.7392362456789,0.30000000000000004');
    expect(text.split(',').map(Number)).toEqual([latitude, 0.1 + 0.2]);
  });

  test('a coordinates object of the position service, with its fields on the prototype', () => {
    class GeolocationCoordinates {
      get latitude() {
        return 39.7392;
      }
      get longitude() {
        return -104.9903;
      }
      get accuracy() {
        return 65;
      }
    }
    expect(encodeLocation(new GeolocationCoordinates())).toBe('39.7392,-104.9903,65');
  });

  test.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['a text', '39.7,-104.9'],
    ['a record without longitude', { latitude: 1 }],
    ['a latitude that is not a number', { latitude: NaN, longitude: 1 }],
    ['an infinite longitude', { latitude: 1, longitude: Infinity }],
    ['a missing latitude value', { latitude: null, longitude: 1 }],
  ])('%s is no coordinates record: false', (_case, value) => {
    expect(encodeLocation(value)).toBe(false);
  });

  test('an infinite accuracy is left out', () => {
    expect(encodeLocation({ latitude: 1, longitude: 2, accuracy: Infinity })).toBe('1,2');
  });
});

describe('plainDecimal: magnitudes a shortest form would write with an exponent', () => {
  test.each<[number, string]>([
    [1e-7, '0.0000001'],
    [-1e-7, '-0.0000001'],
    [1.5e-7, '0.00000015'],
    [-9.87654321e-10, '-0.000000000987654321'],
    [0.000001, '0.000001'],
    [0, '0'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
    [5e-324, `0.${'0'.repeat(323)}5`],
  ])('%s is written %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
    expect(text).not.toMatch(/e/i);
    expect(Number(text)).toBe(value === 0 ? 0 : value);
  });
});
