/*
 * Starts the demo back office from the command line: options come from the arguments and the
 * environment, the server is started, and a summary of addresses, demo credentials and kitchen
 * printers is printed. The process then lives until SIGINT or SIGTERM closes the server. Exit
 * codes tell the endings apart: 0 for help or a clean stop, 2 for bad options, 1 for a failed
 * start or close.
 */
import { OptionsError, USAGE, parseOptions } from './parseOptions.ts';
import { startBackoffice } from './server.ts';
import { SEED, demoCredentials } from './seed.ts';
import { stationFor } from './stations.ts';

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  // Looked for before parsing, so help is shown even when other arguments are wrong.
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(USAGE);
    return;
  }
  let options;
  let credentials;
  try {
    options = parseOptions(argv, process.env);
    credentials = demoCredentials(process.env);
  } catch (error) {
    // Any Error gets its message and the usage text; only a thrown value that is no Error goes on
    // to the catch at the bottom.
    if (!(error instanceof OptionsError) && !(error instanceof Error)) throw error;
    console.error(`backoffice: ${error.message}\n${USAGE}`);
    process.exitCode = 2;
    return;
  }

  // credentials comes after the spread, so it wins over a field of that name in the options.
  const server = await startBackoffice({ ...options, credentials });
  // Child-process callers wait for exactly this line.
  console.log(`backoffice escuchando en ${server.url}`);
  const base = `${server.url}${options.prefix}`;
  const kitchens = SEED.cocinas.map((k) => {
    const at = stationFor(options.stations, k.id);
    return `${k.id} ${k.nombre} (sucursal ${k.sucursalId}) → ${at.host}:${at.port}`;
  });
  const staff = SEED.staff;
  console.log(
    [
      `  URL del servidor para la app: ${base}${options.prefix === '' ? '' : `  (también ${server.url})`}`,
      `  Base de datos: ${options.memory ? 'en memoria' : options.dbFile}${options.testMode ? '  · modo de pruebas activo (/__test/…)' : ''}`,
      `  Extensiones: ${options.extensions.length === 0 ? 'ninguna (--extensions none)' : `${options.extensions.join(', ')} (una reserva de cobro vive ${options.cobrosTtlMs / 1000} s sin latido)`}`,
      '  Credenciales de demostración:',
      `    administrador  ${credentials.adminEmail} / ${credentials.adminPassword}  (ambas sucursales)`,
      `    PIN ${credentials.pins.mozo}  ${staff.mozo.name}, ${SEED.sucursales.matriz.nombre}`,
      `    PIN ${credentials.pins.jefeSalon}  ${staff.jefeSalon.name}, ${SEED.sucursales.matriz.nombre} (puede liberar mesas)`,
      `    PIN ${credentials.pins.mozoTarde}  ${staff.mozoTarde.name}, ${SEED.sucursales.matriz.nombre}`,
      `    PIN ${credentials.pins.mozoVina}  ${staff.mozoVina.name}, ${SEED.sucursales.vina.nombre}`,
      `    PIN ${credentials.pins.cajeraVina}  ${staff.cajeraVina.name}, ${SEED.sucursales.vina.nombre} (puede liberar mesas)`,
      '  Impresoras de cocina:',
      ...kitchens.map((k) => `    ${k}`),
    ].join('\n'),
  );

  // Further signals are ignored while the first one is still closing the server, so close is
  // called once.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`backoffice: ${signal} recibido, cerrando`);
    // An explicit exit in both outcomes, so nothing still open can keep the process alive.
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('backoffice: error al cerrar', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// Reached when startBackoffice rejects, for example.
main().catch((error: unknown) => {
  console.error('backoffice: no se pudo iniciar:', error instanceof Error ? error.message : error);
  process.exit(1);
});
