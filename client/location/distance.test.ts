import { describe, expect, test } from 'vitest';
import { calculateDistance } from './distance';

// Six significant digits, as the worked figures are given.
const sixDigits = (value: number) => Number(value.toPrecision(6));

describe('calculateDistance', () => {
  test.each<[number, number, number, number, boolean, number | undefined, number]>([
    [40.0, -105.0, 40.0001, -105.0, true, undefined, 0.00691128],
    [40.0, -105.0, 40.0001, -105.0, false, undefined, 0.0111226],
    [40.0, -105.0, 40.0002, -105.0, true, undefined, 0.0138226],
    [40.0, -105.0, 40.0, -105.0002, true, undefined, 0.0105887],
    [39.7392, -104.9903, 39.7402, -104.9903, true, undefined, 0.0691128],
    [39.7392, -104.9903, 39.7402, -104.9903, true, 65, 0.0287237],
    [39.7392, -104.9903, 39.7402, -104.9903, false, 65, 0.0462263],
    [39.7392, -104.9903, 39.7402, -104.9903, true, 200, 0],
    [39.7392, -104.9903, 39.7392, -104.9803, true, 10, 0.525238],
    [0, 0, 0, 1, true, undefined, 69.1128],
    [0, 0, 0, 1, false, undefined, 111.226],
    [40.0, -105.0, 40.000144691, -105.0, true, undefined, 0.01],
  ])('(%f, %f) to (%f, %f), miles %s, accuracy %s: %f', (lat1, lng1, lat2, lng2, miles, accuracy, result) => {
    expect(sixDigits(calculateDistance(lat1, lng1, lat2, lng2, miles, accuracy))).toBe(result);
  });

  test('an accuracy larger than the distance gives exactly 0, never a negative distance', () => {
    expect(Object.is(calculateDistance(39.7392, -104.9903, 39.7402, -104.9903, true, 200), 0)).toBe(true);
  });

  test.each([[undefined], [null], [0], [-65], [NaN]])('an accuracy of %s subtracts nothing', (accuracy) => {
    const plain = calculateDistance(39.7392, -104.9903, 39.7402, -104.9903, true);
    expect(calculateDistance(39.7392, -104.9903, 39.7402, -104.9903, true, accuracy)).toBe(plain);
  });

  test('an accuracy of 65 m takes 0.0403891 mile off', () => {
    const plain = calculateDistance(39.7392, -104.9903, 39.7402, -104.9903, true);
    expect(sixDigits(plain - calculateDistance(39.7392, -104.9903, 39.7402, -104.9903, true, 65))).toBe(0.0403891);
  });

  test.each([[undefined], [65]])('two identical positions give 0 (accuracy %s)', (accuracy) => {
    expect(calculateDistance(39.7392, -104.9903, 39.7392, -104.9903, true, accuracy)).toBe(0);
  });

  test.each([
    [39.7392, -104.9903, 39.7402, -104.9813],
    [51.5, -0.12, -33.86, 151.21],
  ])('the same pair in the other order gives the same distance', (lat1, lng1, lat2, lng2) => {
    expect(calculateDistance(lat2, lng2, lat1, lng1, true)).toBeCloseTo(calculateDistance(lat1, lng1, lat2, lng2, true), 12);
  });

  test('across the ±180° meridian 0.0002 degree is as close as anywhere else at that latitude', () => {
    const across = calculateDistance(10, 179.9999, 10, -179.9999, true);
    const elsewhere = calculateDistance(10, 20.0001, 10, 20.0003, true);
    expect(across).toBeCloseTo(elsewhere, 9);
    expect(sixDigits(across)).toBe(sixDigits(elsewhere));
  });

  test('texts of the numbers, surrounding white space included, give what the numbers give', () => {
    const numbers = calculateDistance(39.7392, -104.9903, 39.7402, -104.9903, true, 10);
    expect(calculateDistance(' 39.7392', '-104.9903 ', '39.7402', '-104.9903', true, 10)).toBe(numbers);
    expect(calculateDistance('+39.7392', '-104.9903', 39.7402, -104.9903, true, 10)).toBe(numbers);
  });

  test.each([['abc'], [''], ['0x27'], ['3e1'], ['39.7,1']])('a text that is not a decimal number (%j) gives NaN, which passes no distance test', (text) => {
    const distance = calculateDistance(text, -104.9903, 39.7402, -104.9903, true);
    expect(distance).toBeNaN();
    expect(distance < 0.01 || distance <= 100).toBe(false);
  });
});
