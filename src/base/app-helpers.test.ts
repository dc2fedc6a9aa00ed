import { describe, expect, it } from 'vitest';
import { AppHelpers } from '../base/app-helpers.ts';

describe('date formatting', () => {
  const helpers = new AppHelpers();
  it.each([
    ['formatHyphenDate', '2018-03-07', '07/03/2018'],
    ['formatHyphenDate', '2018-03-07T09:05:00', '07/03/2018'],
    ['formatHyphenDate', '2018-03-07T23:59:59.997', '07/03/2018'],
    ['formatSlashDate', '2018/03/07', '07/03/2018'],
    ['formatSlashDate', '07/03/2018', '2018/03/07'],
    ['formatTime', '2018-03-07T09:05:00', '09:05'],
    ['formatTime', '2018-03-07T23:59:59.997', '23:59'],
    ['formatHyphenDate', undefined, ''],
    ['formatSlashDate', '', ''],
    ['formatTime', null, ''],
    // Without the expected separators the date is shown as it came, never "undefined".
    ['formatHyphenDate', '07/03/2018', '07/03/2018'],
    // Records are open: a field may arrive as a number, an object or a truth value.
    ['formatSlashDate', 20180307, '20180307'],
    ['formatHyphenDate', 2018, '2018'],
    ['formatTime', 930, ''],
    ['formatSlashDate', { Date: '2018/03/07' }, ''],
    ['formatHyphenDate', true, ''],
    ['formatSlashDate', Number.NaN, ''],
  ] as const)('%s(%s) gives "%s"', (formatter, input, expected) => {
    expect(helpers[formatter](input)).toBe(expected);
  });

  it('gives back the first ten characters when the slash format is applied twice', () => {
    const input = '2018/03/07 and more';
    expect(helpers.formatSlashDate(helpers.formatSlashDate(input))).toBe(input.slice(0, 10));
  });
});
