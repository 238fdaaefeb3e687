import { describe, expect, it } from 'vitest';

import { dayWindowFromText, storedDayWindow } from './day-window';

describe('the day window read from text and from a draft', () => {
  it.each([
    ['15', 15],
    [' 60 ', 60],
    ['1', 1],
    ['0', undefined],
    ['61', undefined],
    ['5.5', undefined],
    ['abc', undefined],
    ['-3', undefined],
    ['', undefined],
    ['1e1', undefined],
  ])('the text %j reads as %s', (text, dayWindow) => {
    expect(dayWindowFromText(text)).toBe(dayWindow);
  });

  it.each([
    [5, 5],
    [0, 10],
    [75, 10],
    ['7', 10],
    [undefined, 10],
    [2.5, 10],
  ])('a stored %j reads as %s', (stored, dayWindow) => {
    expect(storedDayWindow(stored)).toBe(dayWindow);
  });
});
