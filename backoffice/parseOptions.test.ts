/*
 * Checks how start-up settings are read from command-line flags and environment variables, and how
 * the demo credentials can be replaced. Both functions take the environment as an argument, so the
 * cases pass plain objects and do not depend on the machine's own variables. Accepted input is
 * compared with the parsed values, and unusable input must throw.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DB_FILE, OptionsError, parseOptions } from './parseOptions.ts';
import { demoCredentials } from './seed.ts';
import { DEFAULT_LOGIN_LIMITS } from './auth/AttemptLimiter.ts';

describe('command line and environment', () => {
  it('defaults to port 8000 on 127.0.0.1 with the file under .data/', () => {
    expect(parseOptions([], {})).toMatchObject({
      port: 8000,
      host: '127.0.0.1',
      dbFile: DEFAULT_DB_FILE,
      memory: false,
      testMode: false,
      prefix: '',
      publicUrl: null,
    });
    expect(DEFAULT_DB_FILE.startsWith('.data/')).toBe(true);
  });

  // Rows hold a name, the arguments, the environment and the settings expected. Values are
  // normalised on the way: '/public/' and 'public' both become '/public', a lone '/' becomes no
  // prefix, and a reservation life of 0.25 seconds becomes 250 milliseconds. Naming a database
  // file by flag also switches off memory mode set in the environment, while login limits merge,
  // so account=9 from the environment survives max=2000 from a flag.
  it.each([
    [
      'flags',
      ['--port', '0', '--memory', '--test-mode', '--prefix', '/public/'],
      {},
      { port: 0, memory: true, testMode: true, prefix: '/public' },
    ],
    [
      'inline values',
      ['--port=9000', '--db=tmp/x.sqlite', '--prefix=public'],
      {},
      { port: 9000, dbFile: 'tmp/x.sqlite', prefix: '/public' },
    ],
    [
      'the environment',
      [],
      {
        BACKOFFICE_PORT: '0',
        BACKOFFICE_MEMORY: '1',
        BACKOFFICE_TEST_MODE: 'true',
        BACKOFFICE_PREFIX: '/public',
        BACKOFFICE_DB: 'a.sqlite',
      },
      { port: 0, memory: true, testMode: true, prefix: '/public', dbFile: 'a.sqlite' },
    ],
    [
      'flags over the environment',
      ['--port', '7001', '--db', 'b.sqlite'],
      { BACKOFFICE_PORT: '7000', BACKOFFICE_MEMORY: '1' },
      { port: 7001, memory: false, dbFile: 'b.sqlite' },
    ],
    ['a public URL', ['--public-url', 'http://192.168.1.100:8000/public/'], {}, { publicUrl: 'http://192.168.1.100:8000/public' }],
    ['a root prefix as none', ['--prefix', '/'], {}, { prefix: '' }],
    [
      'Host names and login limits',
      ['--allowed-hosts', 'pos.local, [::1]:9000,*', '--login-limits', 'address=3, delay=500'],
      {},
      { allowedHosts: ['pos.local', '[::1]:9000', '*'], loginLimits: { ...DEFAULT_LOGIN_LIMITS, address: 3, delayMs: 500 } },
    ],
    [
      'them from the environment',
      [],
      { BACKOFFICE_ALLOWED_HOSTS: 'caja.local', BACKOFFICE_LOGIN_LIMITS: 'branch=50,leak=1000' },
      { allowedHosts: ['caja.local'], loginLimits: { ...DEFAULT_LOGIN_LIMITS, branch: 50, leakMs: 1000 } },
    ],
    [
      'limits on top of the environment ones',
      ['--login-limits', 'max=2000'],
      { BACKOFFICE_LOGIN_LIMITS: 'account=9' },
      { loginLimits: { ...DEFAULT_LOGIN_LIMITS, account: 9, maxDelayMs: 2000 } },
    ],
    ['every known extension by default', [], {}, { extensions: ['cobros-v1'], cobrosTtlMs: 60_000 }],
    ['no extension', ['--extensions', 'none'], { BACKOFFICE_EXTENSIONS: 'cobros-v1' }, { extensions: [] }],
    ['a list of extensions', ['--extensions=cobros-v1, cobros-v1'], {}, { extensions: ['cobros-v1'] }],
    [
      'extensions and the reservation life from the environment',
      [],
      { BACKOFFICE_EXTENSIONS: 'none', BACKOFFICE_COBROS_TTL: '0.25' },
      { extensions: [], cobrosTtlMs: 250 },
    ],
    ['the reservation life in seconds', ['--cobros-ttl', '90'], {}, { cobrosTtlMs: 90_000 }],
  ])('reads %s', (_name, argv, env, expected) => {
    // A partial match, so a row states just the settings it is about. Arrays inside it must still
    // match in full, which is how the repeated extension name is shown to collapse into one.
    expect(parseOptions(argv, env)).toMatchObject(expected);
  });

  it('maps kitchens to printer addresses from --stations or BACKOFFICE_STATIONS', () => {
    const fromFlag = parseOptions(['--stations', '1=127.0.0.1:9101, 2=printer.local:9102,'], {}).stations;
    // Spreading the mapping gives its pairs in the order written. Kitchen ids and ports come out
    // as numbers, and the space and trailing comma in the flag leave no extra entry.
    expect([...fromFlag]).toEqual([
      [1, { host: '127.0.0.1', port: 9101 }],
      [2, { host: 'printer.local', port: 9102 }],
    ]);
    expect([...parseOptions([], { BACKOFFICE_STATIONS: '3=10.0.0.5:9100' }).stations]).toEqual([[3, { host: '10.0.0.5', port: 9100 }]]);
  });

  // Each row is wrapped twice because it.each spreads the outer array into parameters, leaving the
  // inner one as argv. Several rows sit beside a valid form: '--db' followed by another flag has
  // no value, kitchen 0 is not an id, and a lone comma does not mean 'none'.
  it.each([
    [['--port', 'ocho']],
    [['--port', '70000']],
    [['--port']],
    [['--db', '--memory']],
    [['--stations', '1=127.0.0.1']],
    [['--stations', 'cocina=127.0.0.1:9101']],
    [['--stations', '0=127.0.0.1:9101']],
    [['--prefix', '/a b']],
    [['--public-url', 'ftp://x']],
    [['--verbos']],
    [['--allowed-hosts', 'pos local']],
    [['--allowed-hosts', 'http://pos.local']],
    [['--login-limits', 'address=0']],
    [['--login-limits', 'delay=1s']],
    [['--login-limits', 'speed=3']],
    [['--extensions', 'pagos-v9']],
    [['--extensions', ',']],
    [['--cobros-ttl', '0']],
    [['--cobros-ttl', '1m']],
  ])('refuses %j', (argv) => {
    // The error class matters: a stray TypeError from the parser would fail the case.
    expect(() => parseOptions(argv, {})).toThrow(OptionsError);
  });
});

describe('demo credentials', () => {
  it('are the documented ones unless the environment replaces them', () => {
    const defaults = demoCredentials({});
    expect(defaults).toMatchObject({
      adminEmail: 'admin@demo.cl',
      adminPassword: 'demo1234',
      pins: { mozo: '1234', jefeSalon: '2580', mozoVina: '4321' },
    });
    const custom = demoCredentials({ BACKOFFICE_ADMIN_PASSWORD: 'otra-clave', BACKOFFICE_PIN_MOZO: '7777' });
    // Replacing two values leaves the rest at their defaults, here the manager's PIN.
    expect([custom.adminPassword, custom.pins.mozo, custom.pins.jefeSalon]).toEqual(['otra-clave', '7777', '2580']);
  });

  // The last row is well formed but equals the manager's default PIN, so two staff members would
  // share one; the others are too short or not digits.
  it.each([[{ BACKOFFICE_PIN_MOZO: '12' }], [{ BACKOFFICE_PIN_MOZO: 'abcd' }], [{ BACKOFFICE_PIN_MOZO: '2580' }]])(
    'refuses unusable PINs %j',
    (env) => {
      expect(() => demoCredentials(env)).toThrow();
    },
  );
});
