// How many server processes serve the API.

/** KORVIA_WORKERS when it is a whole number from 1 up, else the cores, at most 8. */
export function workerCount(setting: string | undefined, cores: number): number {
  const asked = Number(setting);
  if (setting && Number.isInteger(asked) && asked >= 1) return asked;
  return Math.max(1, Math.min(8, cores));
}
