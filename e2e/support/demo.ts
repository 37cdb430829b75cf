import { demoCredentials } from '../../backoffice/seed.ts';

// The back office the harness starts reads the same environment, so these are its credentials.
const seeded = demoCredentials(process.env);

/** The seeded credentials of the demo back office. */
export const DEMO = {
  /** Branch 1, without "mesas.eliminar". */
  pinBranch1: seeded.pins.mozo,
  /** Branch 1, with "mesas.eliminar". */
  pinBranch1Manager: seeded.pins.jefeSalon,
  /** Branch 2. */
  pinBranch2: seeded.pins.mozoVina,
  adminEmail: seeded.adminEmail,
  adminPassword: seeded.adminPassword,
} as const;
