import { expect, it } from 'vitest';

import { fieldAmount, fieldText } from './record-fields';

it.each([
  ['永兴五金', '永兴五金', 0],
  [' 12.50 ', ' 12.50 ', 12.5],
  [12.5, '12.5', 12.5],
  ['', '', 0],
  ['¥12', '¥12', 0],
  [Number.NaN, '', 0],
  [Number.POSITIVE_INFINITY, '', 0],
  [true, '', 0],
  [null, '', 0],
  [undefined, '', 0],
  [[5], '', 0],
  [{ amount: 5 }, '', 0],
])('the field %j reads as the text %j and the amount %j', (value, text, amount) => {
  expect(fieldText(value)).toBe(text);
  expect(fieldAmount(value)).toBe(amount);
});
