/*
 * Checks which Arabic plural form `arCount` picks for a number and whether the number is written
 * before it. One set of forms lacks `zero` and the other lacks `many` and `other`, so each row
 * also shows what stands in for a missing form.
 */
import { describe, expect, it } from 'vitest';
import { arCount } from '../../core/plural.ts';

// يوم differs in every category but zero, so each row shows which form was taken.
const DAYS = { one: 'يوم واحد', two: 'يومين', few: 'أيام', many: 'يومًا', other: 'يوم' };
const CITIES = { zero: 'ولا مدينة', one: 'مدينة', two: 'مدينتين', few: 'مدن' };

describe('arCount', () => {
  // The last two digits decide above 2: 103 ends in 03 and takes `few` like 3, 111 takes `many`
  // like 11.
  it.each([
    // n, category, with every form given, with the defaults
    [0, 'zero', '0 يوم', 'ولا مدينة'],
    [1, 'one', 'يوم واحد', 'مدينة'],
    [2, 'two', 'يومين', 'مدينتين'],
    [3, 'few', '3 أيام', '3 مدن'],
    [4, 'few', '4 أيام', '4 مدن'],
    [5, 'few', '5 أيام', '5 مدن'],
    [6, 'few', '6 أيام', '6 مدن'],
    [7, 'few', '7 أيام', '7 مدن'],
    [8, 'few', '8 أيام', '8 مدن'],
    [9, 'few', '9 أيام', '9 مدن'],
    [10, 'few', '10 أيام', '10 مدن'],
    [11, 'many', '11 يومًا', '11 مدينة'],
    [12, 'many', '12 يومًا', '12 مدينة'],
    [99, 'many', '99 يومًا', '99 مدينة'],
    [100, 'other', '100 يوم', '100 مدينة'],
    [101, 'other', '101 يوم', '101 مدينة'],
    [102, 'other', '102 يوم', '102 مدينة'],
    [103, 'few', '103 أيام', '103 مدن'],
    [110, 'few', '110 أيام', '110 مدن'],
    [111, 'many', '111 يومًا', '111 مدينة'],
    [1000, 'other', '1000 يوم', '1000 مدينة'],
  ])('%i (%s)', (n, _category, days, cities) => {
    expect(arCount(n, DAYS)).toBe(days);
    expect(arCount(n, CITIES)).toBe(cities);
  });
});
