import { describe, expect, test } from 'vitest';
import { dataItem, hasValue, readDataText, removeDataItem, setDataItem } from './data-items';

describe('data items', () => {
  test.each([
    ['0', 0],
    ['12', 12],
    ['-3', -3],
    ['0.1', 0.1],
    ['012', '012'],
    ['1.50', '1.50'],
    ['1e3', '1e3'],
    ['', ''],
    [' 7', ' 7'],
    ['Infinity', 'Infinity'],
    ['39.7,-104.9', '39.7,-104.9'],
  ])('%j reads as %j', (text, value) => {
    expect(readDataText(text)).toBe(value);
  });

  test('names map to their attributes, a value set at run time wins, removal clears both', () => {
    const element = document.createElement('div');
    element.setAttribute('data-touch-ydiff', '46');
    element.setAttribute('data-bet-id', '0');
    expect(dataItem(element, 'touchYdiff')).toBe(46);
    expect(hasValue(dataItem(element, 'bet-id'))).toBe(false);
    expect(dataItem(element, 'missing')).toBeUndefined();
    setDataItem(element, 'bet-id', 'x');
    expect(dataItem(element, 'bet-id')).toBe('x');
    removeDataItem(element, 'bet-id');
    expect(dataItem(element, 'bet-id')).toBeUndefined();
  });
});
