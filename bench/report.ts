import { median } from './measure';

export const out = (line = '') => process.stdout.write(`${line}\n`);

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

export interface Unit {
  /** how a median and the spread are written */
  format(value: number): string;
}

export const MS: Unit = { format: (v) => `${v.toFixed(0)} ms` };
export const MB: Unit = { format: (v) => `${(v / 1024 / 1024).toFixed(2)} MB` };
export const COUNT: Unit = { format: (v) => v.toFixed(0) };
export const SHIFT: Unit = { format: (v) => v.toFixed(3) };

/**
 * One figure: its median, the spread of the runs (lowest to highest) and, where the blank
 * page (or another reference, so named) has the same figure, the ratio of the medians.
 */
export function figure(
  label: string,
  values: number[],
  unit: Unit,
  blank?: number[],
  reference = 'blank',
): void {
  const m = median(values);
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  let line = `    ${label.padEnd(40)} ${unit.format(m).padStart(10)}  (${unit.format(lo)}–${unit.format(hi)}, n=${values.length})`;
  if (blank?.length) {
    const b = median(blank);
    line += `  ${reference} ${unit.format(b)}  ratio ${(m / b).toFixed(2)}x`;
  }
  out(line);
}
