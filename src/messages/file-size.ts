const units = [' KB', ' MB', ' GB', ' TB', ' PB'] as const;

/**
 * A size in bytes in units of 1024: whole bytes below 1 KB; above, no decimals for a
 * whole multiple of 1024 and two otherwise.
 */
export function fileSizeText(bytes: number): string {
  if (bytes < 1024) return `${Math.trunc(bytes)} B`;
  let unit = 0;
  let scale = 1024;
  while (unit < units.length - 1 && bytes >= scale * 1024) {
    scale *= 1024;
    unit += 1;
  }
  const whole = bytes % 1024 === 0 && (unit < units.length - 1 || bytes < scale * 1024);
  return (bytes / scale).toFixed(whole ? 0 : 2) + units[unit];
}
