const sizeUnits = ['B', 'KB', 'MB', 'GB', 'TB', 'PB'] as const;

/**
 * The size text of a file row: the number of the largest unit of 1024 that fits, then the unit
 * ("0 B", "1 KB", "1.07 KB", "1024.00 KB", "117.74 MB"). The unit is picked before rounding, so a
 * size just under a mebibyte reads "1024.00 KB". Sizes from one exbibyte up stay in "PB".
 */
export function formatFileSize(size: number): string {
  if (!(size > 0)) return '0 B';
  const index = Math.min(Math.trunc(Math.log(size) / Math.log(1024)), sizeUnits.length - 1);
  return `${formatNum(size / 1024 ** index)} ${sizeUnits[index]}`;
}

/**
 * The number of a size text: without decimals when its fraction is below 0.005, as its own
 * one-decimal text when it has exactly one decimal digit (1.5), with two decimals otherwise
 * (1.07, 1024.00). A value halfway between two texts rounds up.
 */
export function formatNum(value: number): string {
  const shortest = shortestDecimal(value);
  const decimals = shortest.length - shortest.indexOf('.') - 1;
  if (value % 1 !== 0 && decimals < 2) return shortest;
  // `toFixed` rounds the exact binary value to the nearest text and, on a tie, picks the larger
  // text: for the positive sizes here that is rounding half up (1.125 gives "1.13").
  const hundredths = (value * 100) % 100;
  return hundredths >= 0.5 ? value.toFixed(2) : value.toFixed(0);
}

/** The shortest text that reads back as `value`, always with a decimal point ("1.0", "1.5"). */
function shortestDecimal(value: number): string {
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * The modification-time text of a file row, in local time: year, month, day, hour (00 to 23),
 * minute and second, every part but the year two digits ("2024-03-05 09:07:02").
 */
export function formatModifiedTime(modifiedMs: number): string {
  const time = new Date(modifiedMs);
  const date = [time.getFullYear(), twoDigits(time.getMonth() + 1), twoDigits(time.getDate())].join('-');
  const clock = [time.getHours(), time.getMinutes(), time.getSeconds()].map(twoDigits).join(':');
  return `${date} ${clock}`;
}

/** The details line of a file row: the time text, two spaces, the size text. */
export function fileDetails(file: { sizeBytes: number; modifiedMs: number }): string {
  return `${formatModifiedTime(file.modifiedMs)}  ${formatFileSize(file.sizeBytes)}`;
}
