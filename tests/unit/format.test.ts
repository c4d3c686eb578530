import { afterEach, describe, expect, it } from 'vitest';
import { arUnit, clock, countdownText, ddmmyyyy, latinDigits, num, numRange, pad, to12, useNumberStyle } from '../../core/format.ts';

describe('to12', () => {
  it.each([
    ['00:00', '12:00 ص'],
    ['00:05', '12:05 ص'],
    ['11:59', '11:59 ص'],
    ['12:00', '12:00 م'],
    ['13:07', '1:07 م'],
    ['23:59', '11:59 م'],
    ['7:30', '7:30 ص'],
    ['24:00', '—'],
    ['99:99', '—'],
    ['-----', '—'],
    ['12:60', '—'],
    ['04:35 (EET)', '4:35 ص'],
    ['7:5', '—'],
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
    ['٠٤:٣٥', '—'],
    ['x04:35', '—'],
  ])('%s → %s', (input, out) => {
    expect(to12(input as string | null | undefined)).toBe(out);
  });
});

describe('num', () => {
  it.each([
    ['١٤٤٧', '1447'],
    [33, '33'],
    ['۱۴۴۷', '۱۴۴۷'],
    ['28 رجب ١٤٤٧ هـ', '28 رجب 1447 هـ'],
    [0, '0'],
  ])('%s → %s', (input, out) => expect(num(input)).toBe(out));
});

describe('numRange', () => {
  it('isolates a left-to-right range with an en dash and no spaces', () => {
    expect(numRange('١٣', 15)).toBe('<bdi dir="ltr">13\u201315</bdi>');
  });
  it('never lets text become markup', () => {
    expect(numRange('<b>', 1)).not.toContain('<b>');
  });
});

describe('pad', () => {
  it.each([
    [0, '00'],
    [9, '09'],
    [10, '10'],
    [123, '123'],
  ])('%i → %s', (n, out) => expect(pad(n)).toBe(out));
});

describe('arUnit', () => {
  it.each([
    [0, 'one'],
    [1, 'one'],
    [2, 'two'],
    [3, 'few'],
    [10, 'few'],
    [11, 'one'],
    [59, 'one'],
  ])('%i → %s', (n, out) => expect(arUnit(n, 'one', 'two', 'few')).toBe(out));
});

describe('ddmmyyyy (local time)', () => {
  it.each([
    [new Date(2027, 0, 1, 0, 0, 0), '01-01-2027'],
    [new Date(2026, 2, 5, 12), '05-03-2026'],
    [new Date(new Date(2027, 0, 1).getTime() - 1), '31-12-2026'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), '31-12-2026'],
  ])('%s → %s', (d, out) => expect(ddmmyyyy(d)).toBe(out));

  it('reads the local day, not the UTC day', () => {
    // 23:30 UTC on 7 Feb is already 8 Feb in Cairo.
    expect(ddmmyyyy(new Date('2027-02-07T23:30:00Z'))).toBe('08-02-2027');
  });
});

describe('the digits and the clock the numbers are shown in', () => {
  afterEach(() => useNumberStyle({ arabic: false, h24: false }));

  it.each([
    // [arabic, h24, time, shown]
    [false, false, '05:07', '5:07 ص'],
    [false, false, '17:39 (EET)', '5:39 م'],
    [false, true, '05:07', '05:07'],
    [false, true, '0:05', '00:05'],
    [true, false, '17:39', '٥:٣٩ م'],
    [true, true, '17:39', '١٧:٣٩'],
    [true, true, '-----', '—'],
    [true, false, '٠٤:٣٥', '—'],
  ])('arabic %s, 24-hour %s: %s → %s', (arabic, h24, time, shown) => {
    useNumberStyle({ arabic, h24 });
    expect(clock(time)).toBe(shown);
  });

  it('writes every digit of a number or a text in the chosen digits, once, and reads them back', () => {
    useNumberStyle({ arabic: true });
    expect(num(1448)).toBe('١٤٤٨');
    expect(num('28 رجب 1447 هـ')).toBe('٢٨ رجب ١٤٤٧ هـ');
    // Already Arabic-Indic stays so; Persian digits are left alone.
    expect(num('١٤٤٧ ۱۴')).toBe('١٤٤٧ ۱۴');
    expect(countdownText(2 * 3_600_000 + 5 * 60_000)).toBe('بعد ٢ ساعتين و٥ دقائق');
    expect(numRange(13, 15)).toBe('<bdi dir="ltr">١٣\u2013١٥</bdi>');
    expect(latinDigits(num(2027))).toBe('2027');
    // The shared 12-hour form the alerts use keeps Latin digits.
    expect(to12('17:39')).toBe('5:39 م');
  });
});
