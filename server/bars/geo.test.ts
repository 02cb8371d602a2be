import { describe, expect, test } from 'vitest';
import { distanceMiles, parseCoords } from './geo';

describe('distanceMiles', () => {
  test.each([
    [40.0, -105.0, 40.0001, -105.0, 0, 0.00691128],
    [40.0, -105.0, 40.0, -105.0002, 0, 0.0105887],
    [39.7392, -104.9903, 39.7402, -104.9903, 0, 0.0691128],
    [39.7392, -104.9903, 39.7402, -104.9903, 65, 0.0287237],
    [39.7392, -104.9903, 39.7402, -104.9903, 200, 0],
    [39.7392, -104.9903, 39.7392, -104.9803, 10, 0.525238],
    [0, 0, 0, 1, 0, 69.1128],
    [10, 179.9999, 10, -179.9999, 0, distanceMiles(10, 0, 10, 0.0002)],
  ])('(%f, %f) to (%f, %f) with accuracy %f m is %f miles', (lat1, lng1, lat2, lng2, accuracy, miles) => {
    // The expected values are given to six significant digits.
    expect(Math.abs(distanceMiles(lat1, lng1, lat2, lng2, accuracy) - miles)).toBeLessThanOrEqual(miles * 1e-5 + 1e-12);
  });
});

describe('parseCoords', () => {
  test.each([
    ['39.7392,-104.9903,65', { lat: 39.7392, lng: -104.9903, accuracy: 65 }],
    ['39.7392,-104.9903', { lat: 39.7392, lng: -104.9903, accuracy: 0 }],
    ['51.5,-0.12,12.5', { lat: 51.5, lng: -0.12, accuracy: 12.5 }],
    ['0.00000012,5', { lat: 0.00000012, lng: 5, accuracy: 0 }],
    ['', null],
    ['39.7,', null],
    ['91,0', null],
    ['0,181', null],
    ['1,2,-5', null],
    ['1,2,3,4', null],
    ['0x10,5', null],
    ['<b>,1', null],
    [' 39.7,-104.9', null],
  ])('%j', (text, expected) => {
    expect(parseCoords(text)).toEqual(expected);
  });
});
