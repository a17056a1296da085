// How the export page names a kept snapshot: by the date and time of day it was taken.

/** "plexary-20240501-083015.sqlite" → "2024-05-01 08:30:15"; any other name: its base name without extension. */
export function backupLabel(file: string): string {
  const base = file.slice(file.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  const name = dot > 0 ? base.slice(0, dot) : base;
  const [, date, time] = name.split('-');
  if (date?.length !== 8 || time?.length !== 6) return name;
  return `${date.slice(0, 4)}-${date.slice(4, 6)}-${date.slice(6)} ${time.slice(0, 2)}:${time.slice(2, 4)}:${time.slice(4)}`;
}
