function twoDigits(n: number): string {
  return n.toString().padStart(2, '0');
}

/** Elapsed time: MM:SS below an hour, H:MM:SS from an hour on. */
export function formatTimer(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const hours = Math.trunc(s / 3600);
  const minutes = Math.trunc((s % 3600) / 60);
  const rest = s % 60;
  if (hours > 0) return `${hours}:${twoDigits(minutes)}:${twoDigits(rest)}`;
  return `${twoDigits(minutes)}:${twoDigits(rest)}`;
}
