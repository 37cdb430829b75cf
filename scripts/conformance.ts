// npm run conformance -- --url URL [--pin PIN | --email E --password P | --token T] [--sucursal ID] [--espera-maxima SEG]
import { USAGE, UsageError, parseConformanceArgs } from './conformance/args.ts';
import { formatTable, runConformance, type ConformanceOptions } from './conformance/runConformance.ts';

async function main(): Promise<void> {
  let options: ConformanceOptions;
  try {
    options = parseConformanceArgs(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`conformance: ${error.message}\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  const rows = await runConformance(options);
  console.log(formatTable(rows));
  process.exitCode = rows.some((row) => row.resultado === 'falla') ? 1 : 0;
}

main().catch((error: unknown) => {
  console.error('conformance:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
