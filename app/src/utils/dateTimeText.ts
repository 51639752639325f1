const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/**
 * The local date-time text that names produced files and log lines: "2024-03-05 09:07:02.123", with
 * three more digits of microseconds only when they are not zero ("…02.123456"). No time-zone suffix.
 */
export function dateTimeText(epochMicros: number): string {
  const wholeMicros = Math.floor(epochMicros);
  const date = new Date(Math.floor(wholeMicros / 1000));
  const micros = ((wholeMicros % 1000) + 1000) % 1000;
  const text =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.` +
    pad(date.getMilliseconds(), 3);
  return micros === 0 ? text : text + pad(micros, 3);
}
