// `npm run bench`: runs every `bench/*.bench.ts` and prints one table of their measurements.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

export interface Measurement {
  bench: string;
  metric: string;
  /**
   * In the unit named by `unit`; sizes are given in plain bytes and turned into KiB only when
   * printed.
   */
  value: number;
  unit: string;
  /** The same figure of the floor app (bench/floorApp.ts), where there is one. */
  floor?: number;
}

export type Bench = () => Promise<Measurement[]>;

/**
 * For example, 2048 bytes print as "2.0 KiB", 12.34 ms as "12.3 ms" and 3 frames as "3.00 frames".
 */
function format(value: number, unit: string): string {
  if (unit === 'bytes') return `${(value / 1024).toFixed(1)} KiB`;
  if (unit === 'ms') return `${value.toFixed(1)} ms`;
  return `${value.toFixed(2)} ${unit}`;
}

async function main(): Promise<void> {
  // An optional part of a file name: `thread` picks thread.bench.ts.
  const only = process.argv[2];
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => !only || name.includes(only))
    .sort();
  const rows: Measurement[] = [];
  for (const file of files) {
    const bench = (await import(join(__dirname, file))).default as Bench;
    console.error(`running ${file}…`);
    // Benches run one after another, so that they don't compete for the machine.
    rows.push(...(await bench()));
  }
  const table = rows.map((row) => ({
    bench: row.bench,
    metric: row.metric,
    value: format(row.value, row.unit),
    floor: row.floor === undefined ? '' : format(row.floor, row.unit),
    ratio: row.floor === undefined ? '' : `${(row.value / row.floor).toFixed(2)} ×`,
  }));
  console.table(table);
}

// The table is printed after the last bench, so one that throws ends the run with code 1 and no
// table.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
