import { fileSizeText } from './file-size';

const KB = 1024;
const MB = KB ** 2;
const GB = KB ** 3;
const TB = KB ** 4;
const PB = KB ** 5;

describe('fileSizeText', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1025, '1.00 KB'],
    [1.5 * KB, '1.50 KB'],
    // An exact half at the second decimal rounds up.
    [1.125 * KB, '1.13 KB'],
    [1.375 * KB, '1.38 KB'],
    [5_000_000, '4.77 MB'],
    [MB - 1, '1024.00 KB'],
    [MB, '1 MB'],
    // A multiple of 1024 gets no decimals even when it is not a whole number of units.
    [MB + KB, '1 MB'],
    [2.5 * MB, '3 MB'],
    [GB - 1, '1024.00 MB'],
    [GB, '1 GB'],
    [GB + 1, '1.00 GB'],
    [1.5 * GB, '2 GB'],
    [TB - KB, '1024 GB'],
    [TB, '1 TB'],
    [3 * TB + 7, '3.00 TB'],
    [PB, '1 PB'],
    [PB - 1, '1024.00 TB'],
    [1000 * PB + KB, '1000 PB'],
    // From 1024⁶ on, even a multiple of 1024 keeps its two decimals.
    [1024 * PB - KB, '1024 PB'],
    [1024 * PB, '1024.00 PB'],
    [4096 * PB, '4096.00 PB'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(fileSizeText(bytes)).toBe(text);
  });
});
