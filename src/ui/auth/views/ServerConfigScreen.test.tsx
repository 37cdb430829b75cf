// @vitest-environment jsdom
import { createServer as createHttpServer } from 'node:http';
import type { ServerResponse } from 'node:http';
import { createServer as createTcpServer } from 'node:net';
import type { AddressInfo, Server as TcpServer } from 'node:net';
import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackoffice } from '../../../../backoffice/server.ts';
import type { RunningBackoffice } from '../../../../backoffice/server.ts';
import { SEED } from '../../../../backoffice/seed.ts';
import { AppRegistry } from '../../../app/AppRegistry.ts';
import { AppConfig } from '../../../core/config/AppConfig.ts';
import { setLogSink } from '../../../core/log.ts';
import { StorageService } from '../../../data/services/StorageService.ts';
import { ApiService } from '../../../data/services/ApiService.ts';
import { EscPosBuilder } from '../../../data/services/printer/EscPosBuilder.ts';
import { PrinterMobileService, PrinterType } from '../../../data/services/printer/PrinterMobileService.ts';
import { DEVICE_PRINTER_CHANNEL } from '../../../data/services/printer/printerChannels.ts';
import { setPlatform } from '../../../platform/Platform.ts';
import { createFakeChannels } from '../../../platform/node/createFakeChannels.ts';
import { createNodePlatform } from '../../../platform/node/createNodePlatform.ts';
import { MemoryPreferencesStore } from '../../../platform/node/MemoryPreferencesStore.ts';
import { MemorySecureStore } from '../../../platform/node/MemorySecureStore.ts';
import { button, click, snackTexts, typeText } from '../../../testing/dom.tsx';
import { mountNavigator } from '../../../testing/mountNavigator.tsx';
import type { MountedNavigator } from '../../../testing/mountNavigator.tsx';
import { AuthViewModel } from '../../shared/view-models/AuthViewModel.ts';
import { KitchenStations } from '../view-models/KitchenStations.ts';
import { ServerConfigScreen } from './ServerConfigScreen.tsx';
import { closedPort } from '../../../testing/net.ts';
import { BackofficeTestClient } from '../../../testing/backofficeClient.ts';
import { ADMIN } from '../../../testing/diningRoomClient.ts';

/**
 * The request whose answer `stationsOnce` swaps; `loadCatalog` gets its stations from it.
 */
const CATALOG_PATH = '/api/refreshProductosPorSucursal';
const MATRIZ = SEED.sucursales.matriz;
/**
 * Full preference names such as "printer_mobile_enabled"; `printerPrefs` looks these up and strips
 * the prefix again.
 */
const PRINTER_KEYS = ['enabled', 'type', 'target', 'port', 'width', 'print_logo', 'gray'].map((k) => `printer_mobile_${k}`);

/** A kitchen printer: a raw TCP listener that keeps what each connection wrote. */
class KitchenPrinter {
  /**
   * One entry per finished connection. Latin-1 maps each byte to one character, so printer control
   * bytes cannot garble the text around them and tests can search it directly.
   */
  readonly tickets: string[] = [];
  private readonly _server: TcpServer = createTcpServer((socket) => {
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    // The sender closing its side marks the ticket as complete. Only then is it stored and this
    // side closed too.
    socket.on('end', () => {
      this.tickets.push(Buffer.concat(chunks).toString('latin1'));
      socket.end();
    });
  });

  async listen(): Promise<number> {
    // Port 0 lets the system choose a free port, which is known only once the server is listening.
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    return (this._server.address() as AddressInfo).port;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this._server.close(() => resolve()));
  }
}

let backoffice: RunningBackoffice;
let hooks: BackofficeTestClient;
let kitchen: KitchenPrinter;
let kitchenPort: number;
let deadPort: number;

/** The next catalog answer carries these stations instead of the seeded ones. */
function stationsOnce(impresoras: unknown[]): Promise<void> {
  // With a count of 1 the fault is used up by a single catalog request, so a test must set it
  // before the load it is meant for and cause no other load in between.
  return hooks.fault({ path: CATALOG_PATH, count: 1, status: 200, body: { success: true, categorias: [], impresoras } });
}

beforeAll(async () => {
  // The listener has to be up before the back office starts, because its port goes into the
  // station map under id 1.
  kitchen = new KitchenPrinter();
  kitchenPort = await kitchen.listen();
  // Obtained while the kitchen printer holds its own port, so the two numbers cannot be the same.
  deadPort = await closedPort();
  backoffice = await startBackoffice({
    port: 0,
    memory: true,
    testMode: true,
    stations: new Map([[1, { host: '127.0.0.1', port: kitchenPort }]]),
  });
  hooks = new BackofficeTestClient(backoffice.url);
});

afterAll(async () => {
  await backoffice.close();
  await kitchen.close();
});

beforeEach(async () => {
  setLogSink(() => {});
  // One back office and one kitchen printer serve all the tests here, so faults and tickets of the
  // previous test have to go before the next one starts.
  await hooks.reset();
  kitchen.tickets.length = 0;
});

/**
 * What `open` hands to a test: the mounted navigator, the services behind the screen, and the two
 * places where effects show up, `prefs` and `printed`.
 */
interface Opened {
  m: MountedNavigator;
  auth: AuthViewModel;
  stations: KitchenStations;
  printer: PrinterMobileService;
  prefs: MemoryPreferencesStore;
  /** rawText of each job that reached the device printer channel. */
  printed: string[];
  root: HTMLElement;
}

/**
 * Held outside the tests so that `afterEach` can unmount the screen even when an assertion threw
 * halfway.
 */
let opened: Opened | null = null;
/** What the device printer channel answers (the host's integrated printer). */
let printAnswer: unknown = { success: true };

afterEach(() => {
  // Unmounted before the mocks and the global settings are reset, so a screen still on show does
  // not run against half-restored state. Nothing is open if the test failed earlier.
  opened?.m.unmount();
  opened = null;
  printAnswer = { success: true };
  vi.restoreAllMocks();
  AppConfig.resetForTests();
  ApiService.resetUnauthorizedGuard();
  setLogSink(null);
});

/**
 * Polls every 10 ms until the condition holds, and fails after 8 seconds with `what` in the
 * message. It polls inside `act` so that state updates caused by the awaited work belong to a
 * React test scope.
 */
async function until(cond: () => boolean, what: string): Promise<void> {
  const started = Date.now();
  await act(async () => {
    while (!cond()) {
      if (Date.now() - started > 8000) throw new Error(`never happened: ${what}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  });
}

/**
 * By default nobody is signed in and only the server address is stored. Entries in `stored` are
 * spread last, so they could replace even that address.
 */
interface OpenOptions {
  signIn?: boolean;
  stored?: Record<string, string>;
  /** Runs once the session is ready, before the screen is pushed. */
  before?: (o: Omit<Opened, 'root'>) => Promise<void>;
}

/** The app's registry on a device whose stored server is the demo back office, the screen pushed above a home route. */
async function open({ signIn = false, stored = {}, before }: OpenOptions = {}): Promise<Opened> {
  // The same store goes to the platform and to `StorageService`, so a snapshot shows what either
  // of them wrote.
  const prefs = new MemoryPreferencesStore({ server_base_url: backoffice.url, ...stored });
  const printed: string[] = [];
  const m = mountNavigator(
    () => <p>inicio</p>,
    () => {
      // The platform is installed before the registry is built, so services created from it find
      // the fake printer channel and these preferences.
      setPlatform(
        createNodePlatform({
          preferences: prefs,
          channel: createFakeChannels({
            [DEVICE_PRINTER_CHANNEL]: {
              // Records the job and then reads `printAnswer` at the time of the call, so a test
              // may set the answer before or after opening the screen.
              printReceipt: (args) => {
                printed.push(String(args.rawText));
                return printAnswer;
              },
            },
          }),
        }),
      );
      return new AppRegistry({ onUnauthorized: () => {}, storage: new StorageService(prefs, new MemorySecureStore()) });
    },
  );
  const registry = m.registry!;
  const auth = registry.get(AuthViewModel);
  const printer = registry.get(PrinterMobileService);
  const stations = registry.get(KitchenStations);
  await until(() => auth.initialized, 'session restore');
  // The screen's view model copies the printer configuration once, in its constructor. Pushing the
  // screen before the stored settings were loaded would leave its fields on the values from before
  // the load.
  await act(() => printer.initialLoad);
  // Sign-in also precedes the push: when first shown, the screen asks for stations only if a
  // branch is already selected.
  if (signIn && !(await act(() => auth.login(ADMIN.email, ADMIN.password)))) throw new Error(`sign-in refused: ${auth.error}`);
  // The last chance to load a catalog or arrange a fault before the screen makes its own request.
  await before?.({ m, auth, stations, printer, prefs, printed });
  act(() => {
    void m.nav.push(() => <ServerConfigScreen />);
  });
  opened = { m, auth, stations, printer, prefs, printed, root: m.container };
  return opened;
}

const urlField = (root: ParentNode) => root.querySelector<HTMLInputElement>('#settings-url')!;
/**
 * Null unless the network kind is chosen, as the address field is rendered only for that kind.
 */
const ipField = (root: ParentNode) => root.querySelector<HTMLInputElement>('#settings-printer-ip');
const kindSelect = (root: ParentNode) => root.querySelector<HTMLSelectElement>('#settings-printer-type');
const graySelect = (root: ParentNode) => root.querySelector<HTMLSelectElement>('#settings-gray');
/**
 * The label of the connection result icon, or null while there is no result to show.
 */
const statusIcon = (root: ParentNode) => root.querySelector('.tv-settings__status')?.getAttribute('aria-label') ?? null;
/**
 * Finds a switch by its visible title, following `aria-labelledby` to the label element. The
 * attribute selector takes the id as it stands, where a "#" selector would need characters such as
 * ":" escaped.
 */
const switchNamed = (root: ParentNode, title: string) => {
  const sw = [...root.querySelectorAll<HTMLInputElement>('input[role="switch"]')].find(
    (s) => root.querySelector(`[id="${s.getAttribute('aria-labelledby')}"]`)?.textContent === title,
  );
  if (!sw) throw new Error(`no switch "${title}"`);
  return sw;
};
const printerSwitch = (root: ParentNode) => switchNamed(root, 'Habilitar Impresión en este Dispositivo');

/**
 * Sets the value and then fires a bubbling change event, since assigning `value` alone raises none
 * and React would not call its handler.
 */
function choose(select: HTMLSelectElement, value: string): void {
  act(() => {
    select.value = value;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

/**
 * Lists only keys that exist in the store, so an empty object means the printer settings were
 * never saved, which is different from saved defaults.
 */
function printerPrefs(prefs: MemoryPreferencesStore): Record<string, string> {
  const all = prefs.snapshot();
  return Object.fromEntries(PRINTER_KEYS.filter((k) => k in all).map((k) => [k.replace('printer_mobile_', ''), all[k]]));
}

/**
 * Looks a row up by its accessible name and throws when there is none, so a missing station is
 * reported by name.
 */
const stationRow = (root: ParentNode, name: string) => {
  const row = [...root.querySelectorAll<HTMLElement>('.tv-settings__station')].find((r) => r.getAttribute('aria-label') === name);
  if (!row) throw new Error(`no station row "${name}"`);
  return row;
};
/**
 * `enabled` reflects the first button of the row, the one that sends the test ticket.
 */
const stationRows = (root: ParentNode) =>
  [...root.querySelectorAll<HTMLElement>('.tv-settings__station')].map((r) => ({
    name: r.querySelector('.tv-title-md')?.textContent,
    address: r.querySelector('.tv-body-sm')?.textContent,
    enabled: !r.querySelector('button')!.disabled,
  }));
/**
 * The newest message, or undefined when none has been shown.
 */
const lastSnack = (root: ParentNode) => snackTexts(root).at(-1);

/** The promises of every call to `method`, which runs as it would. */
function watchCalls<T extends object, K extends keyof T>(target: T, method: K): Array<Promise<unknown>> {
  const calls: Array<Promise<unknown>> = [];
  // Taken and bound before the spy replaces the method. Looked up inside the mock instead, it
  // would be the spy calling itself.
  const original = (target[method] as (...a: unknown[]) => Promise<unknown>).bind(target);
  vi.spyOn(target, method as never).mockImplementation(((...args: unknown[]) => {
    // The very promise the screen is waiting on is kept, so a test can count calls and also await
    // their end.
    const p = original(...args);
    calls.push(p);
    return p;
  }) as never);
  return calls;
}

describe("the device's name", () => {
  const nameField = (root: ParentNode) => root.querySelector<HTMLInputElement>('#settings-device-name')!;

  it('shows the default made from the device id, saves the name typed beside the address, and an emptied one goes back to the default', async () => {
    const { root, prefs } = await open({ stored: { device_id: '5b0c9e1a-77d4-4c1e-9a53-0c6e2b1f3f2a' } });
    // The field starts empty because the name is read asynchronously after the screen is first
    // shown.
    await until(() => nameField(root).value !== '', 'the name read');
    // The suffix is the last four characters of the stored id, "3f2a", in capitals.
    expect(nameField(root).value).toBe('Teléfono 3F2A');
    typeText(nameField(root), 'Terraza 2');
    click(button(root, 'Guardar Ajustes'));
    await until(() => prefs.snapshot().device_name !== undefined, 'the name saved');
    expect(prefs.snapshot().device_name).toBe('Terraza 2');

    // The second `open` overwrites `opened`, so `afterEach` would unmount only the later screen;
    // the first is taken down by hand.
    opened?.m.unmount();
    // Each `open` creates a new preferences store, so the name saved above has to be passed in
    // again.
    const again = await open({ stored: { device_id: '5b0c9e1a-77d4-4c1e-9a53-0c6e2b1f3f2a', device_name: 'Terraza 2' } });
    await until(() => nameField(again.root).value !== '', 'the name read');
    expect(nameField(again.root).value).toBe('Terraza 2');
    typeText(nameField(again.root), '  ');
    click(button(again.root, 'Guardar Ajustes'));
    // Blanks reach `saveDeviceName` as typed. The key disappearing, and not an empty string being
    // stored, is what brings the default back at the next read.
    await until(() => again.prefs.snapshot().device_name === undefined, 'the name removed');
  });
});

describe('connection test', () => {
  // The targets are functions because this table is built while the tests are being collected,
  // before `beforeAll` has assigned `backoffice` and `deadPort`.
  it.each([
    ['the demo back office', () => backoffice.url, '✅ Conexión exitosa con el servidor Zelto BackEnd', 'Conexión correcta'],
    ['a closed port', () => `http://127.0.0.1:${deadPort}`, '❌ No se pudo conectar al servidor. Revisa la IP/URL.', 'Conexión fallida'],
  ])('against %s shows its result, and neither saves nor applies the URL', async (_, target, message, icon) => {
    const { root, prefs, auth } = await open();
    expect(statusIcon(root)).toBeNull();
    // The surrounding blanks check that the view model trims the address before testing it.
    typeText(urlField(root), `  ${target()}  `);
    click(button(root, 'Probar Conexión'));
    await until(() => snackTexts(root).length > 0, 'the result');

    expect(lastSnack(root)).toBe(message);
    expect(statusIcon(root)).toBe(icon);
    // The address in use, the one the session reports and the stored one are compared separately,
    // because a save would change all three.
    expect([AppConfig.baseUrl, auth.serverBaseUrl, prefs.snapshot().server_base_url]).toEqual([
      backoffice.url,
      backoffice.url,
      backoffice.url,
    ]);
  });

  it('refuses a blank URL before any call', async () => {
    const { root, auth } = await open();
    const calls = watchCalls(auth, 'testServerConnection');
    typeText(urlField(root), '   ');
    click(button(root, 'Probar Conexión'));
    // No waiting is needed: the blank check runs before the first await, so the message is there
    // as soon as the click returns.
    expect(lastSnack(root)).toBe('Ingresa una URL válida');
    expect(calls).toHaveLength(0);
    expect(statusIcon(root)).toBeNull();
  });

  it('keeps its button disabled while the server has not answered, and clears the last result meanwhile', async () => {
    // A server that holds every answer until released.
    const waiting: ServerResponse[] = [];
    // Draining the request body and keeping the response unanswered leaves the client waiting for
    // as long as the test wants.
    const slow = createHttpServer((req, res) => {
      req.resume();
      waiting.push(res);
    });
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    try {
      const { root } = await open();
      // A first test against the closed port puts a failure icon on the screen, so there is an old
      // result to be cleared.
      typeText(urlField(root), `http://127.0.0.1:${deadPort}`);
      click(button(root, 'Probar Conexión'));
      await until(() => statusIcon(root) !== null, 'the first result');

      typeText(urlField(root), `http://127.0.0.1:${(slow.address() as AddressInfo).port}`);
      click(button(root, 'Probar Conexión'));
      const busy = button(root, 'Probando...');
      expect(busy.disabled).toBe(true);
      expect(statusIcon(root)).toBeNull();
      // A click on the disabled button must not start a second request; the count at the end
      // confirms it.
      click(busy);
      await until(() => waiting.length === 1, 'the request');

      // Even a 405 counts as a connection: the test is about reaching a server, not about the
      // status it answers with.
      waiting[0].writeHead(405).end();
      await until(() => statusIcon(root) !== null, 'the answer');
      expect(statusIcon(root)).toBe('Conexión correcta');
      expect(button(root, 'Probar Conexión').disabled).toBe(false);
      expect(waiting).toHaveLength(1);
    } finally {
      // If an assertion failed early, held responses are still open, and `slow.close` would wait
      // for their connections.
      for (const res of waiting) if (!res.writableEnded) res.end();
      await new Promise((resolve) => slow.close(resolve));
    }
  });
});

describe('saving', () => {
  it('does nothing at all with an empty URL field', async () => {
    const { root, prefs, m } = await open();
    // Flips a setting first, so there is a pending change that a mistaken save would write.
    click(printerSwitch(root));
    typeText(urlField(root), '   ');
    click(button(root, 'Guardar Ajustes'));
    // Nothing visible is expected, so there is no condition to poll. One timer turn gives a
    // wrongly started save the chance to show itself.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });

    expect(snackTexts(root)).toEqual([]);
    // Home and settings are both still on the stack; a successful save would have left one route.
    expect(m.nav.routes).toHaveLength(2);
    expect(printerPrefs(prefs)).toEqual({});
    expect([AppConfig.baseUrl, prefs.snapshot().server_base_url]).toEqual([backoffice.url, backoffice.url]);
  });

  // Four ways to fail: plain words, an address without a scheme, a scheme other than http or
  // https, and a scheme without a host.
  it.each(['esto no es url', '192.168.1.100/public', 'ftp://10.0.0.7/public', 'http://'])(
    'refuses "%s" with a red message and keeps server and printer as they were',
    async (typed) => {
      const { root, prefs, m } = await open();
      click(printerSwitch(root));
      typeText(urlField(root), typed);
      click(button(root, 'Guardar Ajustes'));
      await act(async () => {
        await new Promise((r) => setTimeout(r, 0));
      });

      expect(snackTexts(root)).toEqual(['Ingresa una URL válida (http:// o https:// y el servidor)']);
      // The message beside the field comes from `urlInvalid`, separately from the snack bar, and
      // goes away at the next edit of the address.
      expect(root.querySelector('[role="alert"]')?.textContent).toBe('No es una URL http:// o https:// con servidor; no se guardó.');
      expect(urlField(root).getAttribute('aria-invalid')).toBe('true');
      expect(m.nav.routes).toHaveLength(2);
      expect(printerPrefs(prefs)).toEqual({});
      expect([AppConfig.baseUrl, prefs.snapshot().server_base_url]).toEqual([backoffice.url, backoffice.url]);
    },
  );

  it('stores the kind none when the printer is switched on and the list, showing the integrated printer, was never used', async () => {
    const { root, prefs, m, auth, printer } = await open();
    click(printerSwitch(root));
    const kind = kindSelect(root)!;
    // The view model maps none to the integrated printer for display only. The stored kind stays
    // none until the list is used, hence type "0" below.
    expect(kind.selectedOptions[0].textContent).toBe('Integrada (PAX / Sunmi / POS)');
    expect([...kind.options].map((o) => o.textContent)).toEqual([
      'Integrada (PAX / Sunmi / POS)',
      'Bluetooth Portátil 58mm',
      'Red Wi-Fi / IP (ESC/POS)',
    ]);
    expect(ipField(root)).toBeNull();
    expect(root.textContent).toContain('Activada (Permite imprimir voucher de pre-cuenta)');

    typeText(urlField(root), '  http://10.0.0.7/public/ ');
    click(button(root, 'Guardar Ajustes'));
    await until(() => m.nav.routes.length === 1, 'the screen to close');

    expect(lastSnack(root)).toBe('Configuración guardada exitosamente');
    expect(printerPrefs(prefs)).toEqual({
      enabled: 'true',
      type: '0',
      target: '',
      port: '9100',
      width: '58',
      print_logo: 'true',
      gray: '2',
    });
    expect(printer.config.type).toBe(PrinterType.none);
    // Only blanks are trimmed on save. The trailing slash stays in the preferences and in the
    // session's address, while `AppConfig.baseUrl` comes out without it.
    expect([prefs.snapshot().server_base_url, auth.serverBaseUrl, AppConfig.baseUrl]).toEqual([
      'http://10.0.0.7/public/',
      'http://10.0.0.7/public/',
      'http://10.0.0.7/public',
    ]);
  });

  it('starts from the stored printer, keeps its paper width, saves port 9100 and an IP typed before the kind changed', async () => {
    // Port and width differ from what a new device saves, which separates the two rules: 9200 is
    // replaced by the fixed 9100, while width 80 is carried through because the screen only copies
    // it.
    const stored = {
      printer_mobile_enabled: 'true',
      printer_mobile_type: '3',
      printer_mobile_target: '10.0.0.9',
      printer_mobile_port: '9200',
      printer_mobile_width: '80',
      printer_mobile_print_logo: 'false',
      printer_mobile_gray: '3',
    };
    const { root, prefs, m } = await open({ stored });
    expect(printerSwitch(root).checked).toBe(true);
    expect(kindSelect(root)!.value).toBe('network');
    expect(ipField(root)!.value).toBe('10.0.0.9');
    expect(switchNamed(root, 'Imprimir Logo en el Encabezado').checked).toBe(false);
    expect(graySelect(root)!.selectedOptions[0].textContent).toBe('Nivel 3 (Oscuro / Nítido)');

    // Changing the kind removes the field but not the typed target, which is trimmed and saved
    // along with the Bluetooth kind.
    typeText(ipField(root)!, ' 192.168.1.200 ');
    choose(kindSelect(root)!, 'bluetooth');
    expect(ipField(root)).toBeNull();
    choose(graySelect(root)!, '4');
    click(switchNamed(root, 'Imprimir Logo en el Encabezado'));
    click(button(root, 'Guardar Ajustes'));
    await until(() => m.nav.routes.length === 1, 'the screen to close');

    // The kind moves from "3" (network) to "2" (Bluetooth), and the logo switch from false to
    // true.
    expect(printerPrefs(prefs)).toEqual({
      enabled: 'true',
      type: '2',
      target: '192.168.1.200',
      port: '9100',
      width: '80',
      print_logo: 'true',
      gray: '4',
    });
  });
});

describe('device test print', () => {
  // The expected names come from a function because the signed-in waiter is known only after
  // `open` has run inside the test.
  it.each([
    [
      'signed in',
      true,
      (auth: AuthViewModel) => [
        SEED.staff.admin.name.toUpperCase(),
        // Broken at a space for the 58 mm line.
        'SUCURSAL: CASA MATRIZ',
        'PROVIDENCIA',
        EscPosBuilder.cleanText(`GARZON: ${auth.activeMozo!.name.toUpperCase()}`),
      ],
    ],
    ['with nobody signed in', false, () => ['RESTAURANTE DEMO', 'GARZON: MOZO DEMO']],
  ])('%s: saves the printer, keeps the URL and prints the demonstration pre-bill', async (_, signIn, names) => {
    const { root, prefs, printed, auth, m } = await open({ signIn });
    click(printerSwitch(root));
    // Typed but never saved: the test print writes the printer settings and leaves the address
    // alone.
    typeText(urlField(root), 'http://10.9.9.9/public');
    click(button(root, '🖨️ Probar Impresión de Ticket'));
    await until(() => snackTexts(root).length > 0, 'the print result');

    expect(lastSnack(root)).toBe('🖨️ Ticket de prueba enviado a la impresora.');
    expect(m.nav.routes).toHaveLength(2);
    // The kind is still none here, and the ticket reaches the device printer channel all the same.
    expect(printerPrefs(prefs)).toMatchObject({ enabled: 'true', type: '0', port: '9100' });
    expect([prefs.snapshot().server_base_url, AppConfig.baseUrl]).toEqual([backoffice.url, backoffice.url]);

    expect(printed).toHaveLength(1);
    // Trimmed so that the checks depend on the words and not on the padding used to align them.
    const lines = printed[0].split('\n').map((l) => l.trim());
    const expectedLines = [
      ...names(auth),
      'MESA: MESA DEMO',
      'CLIENTE: Prueba de Impresion',
      '* Mod: Termino: 3/4',
      '* Mod: Guarnicion: Papas',
      'Rusticas',
      '+ Adic: Extra Queso Fundido',
      'Obs: Termino 3/4, sin sal',
      'Obs: Con hielo y limon',
    ];
    for (const line of expectedLines) expect(lines).toContain(line);
    expect(lines.some((l) => l.startsWith('1x Lomo a lo Pobre') && l.endsWith('$8.500'))).toBe(true);
    // The amount is that of the whole line: two drinks at 2000 make the 4000 printed.
    expect(lines.some((l) => l.startsWith('2x Bebida en Lata 350cc') && l.endsWith('$4.000'))).toBe(true);
    // The total adds the suggested tip to the order: 12500 + 1250 = 13750.
    expect(lines.some((l) => l.startsWith('TOTAL A PAGAR:') && l.endsWith('$13.750'))).toBe(true);
    // With nobody signed in the branch name is passed as null, and the ticket then has no branch
    // line.
    expect(lines.some((l) => l.startsWith('SUCURSAL:'))).toBe(signIn);
  });

  it("shows the printer's reason when the print is refused", async () => {
    // The reason travels from the channel through the print result to the snack bar; the screen's
    // own wording is used only when that reason is empty.
    printAnswer = { success: false, error: 'Impresora sin papel' };
    const { root } = await open();
    click(printerSwitch(root));
    click(button(root, '🖨️ Probar Impresión de Ticket'));
    await until(() => snackTexts(root).length > 0, 'the print result');
    expect(lastSnack(root)).toBe('Impresora sin papel');
  });
});

describe('kitchen printers', () => {
  it('shows nothing and loads nothing while no branch is selected', async () => {
    // Without a sign-in `selectedSucursal` is null, so showing the screen starts no catalog
    // request.
    const { root, stations } = await open();
    expect(root.textContent).not.toContain('IMPRESORAS DE COCINA EN RED (TCP 9100)');
    expect([stations.impresoras.length, stations.isLoading]).toEqual([0, false]);
  });

  it("loads the branch's stations when first shown and sends a test ticket to a real printer", async () => {
    const { root, stations } = await open({ signIn: true });
    // Both conditions are needed: stations on hand, and the loading flag lowered again.
    await until(() => stations.impresoras.length > 0 && !stations.isLoading, 'the stations');

    expect(root.textContent).toContain(
      `Sucursal: ${MATRIZ.nombre}. Los pedidos enviados desde el Tavernilo se imprimen automáticamente en estas estaciones IP.`,
    );
    const names = SEED.cocinas.filter((k) => k.sucursalId === MATRIZ.id).map((k) => k.nombre);
    expect(stationRows(root).map((r) => r.name)).toEqual(names);
    // The first station answers with the listener's port because the back office was started with
    // that entry in its station map.
    expect(stationRows(root)[0].address).toBe(`127.0.0.1:${kitchenPort}`);

    const first = stationRow(root, names[0]);
    click(button(first, 'Probar'));
    // The address joins `testingIps` before the first await, so the button has already changed
    // when the click returns.
    expect(button(first, 'Probando...').disabled).toBe(true);
    await until(() => snackTexts(root).length > 0, 'the test result');

    expect(lastSnack(root)).toBe(`✅ Prueba enviada a ${names[0]} (127.0.0.1:${kitchenPort})`);
    expect(button(first, 'Probar').disabled).toBe(false);
    expect(kitchen.tickets).toHaveLength(1);
    for (const text of [
      '*** PRUEBA IMPRESORA COCINA ***',
      `ESTACION: ${EscPosBuilder.cleanText(names[0].toUpperCase())}`,
      `SUCURSAL : ${MATRIZ.nombre.toUpperCase()}`,
      `IP RED   : 127.0.0.1:${kitchenPort}`,
    ]) {
      expect(kitchen.tickets[0]).toContain(text);
    }
  });

  it('reads each station record as the panel gives it, and tests each on its own port', async () => {
    const { root, stations } = await open({
      signIn: true,
      // Arranged before the push, because the screen's first load would otherwise use the seeded
      // catalog.
      before: () =>
        stationsOnce([
          { direccion_ip: ' 127.0.0.1 ', puerto: String(kitchenPort), nombre: 'Impresora 1', cocina: { nombre: 'Cocina Caliente' } },
          { direccion_ip: '127.0.0.1', nombre: 'Parrilla' },
          'no es una estación',
          { direccion_ip: '127.0.0.1', puerto: 'abc', cocina: 'Fría' },
          { direccion_ip: '  ', nombre: 'Postres' },
          { direccion_ip: '127.0.0.1', puerto: deadPort, cocina: { nombre: 'Barra' } },
        ]),
    });
    await until(() => stations.impresoras.length > 0, 'the stations');

    // Six records give five rows, as the bare string is dropped. A port sent as text is accepted,
    // and a missing or unreadable one becomes 9100. The kitchen's name wins over the printer's,
    // "Cocina" stands in when neither can be read, and a blank address disables the row.
    expect(stationRows(root)).toEqual([
      { name: 'Cocina Caliente', address: `127.0.0.1:${kitchenPort}`, enabled: true },
      { name: 'Parrilla', address: '127.0.0.1:9100', enabled: true },
      { name: 'Cocina', address: '127.0.0.1:9100', enabled: true },
      { name: 'Postres', address: 'Sin IP configurada', enabled: false },
      { name: 'Barra', address: `127.0.0.1:${deadPort}`, enabled: true },
    ]);

    // Stations of one IP share its test: every 127.0.0.1 row waits.
    click(button(stationRow(root, 'Cocina Caliente'), 'Probar'));
    // Four rows wait for the shared address. "Postres" is disabled regardless, since it has no
    // address to test.
    expect(stationRows(root).map((r) => r.enabled)).toEqual([false, false, false, false, false]);
    await until(() => snackTexts(root).length > 0, 'the first test');
    expect(lastSnack(root)).toBe(`✅ Prueba enviada a Cocina Caliente (127.0.0.1:${kitchenPort})`);
    expect(kitchen.tickets).toHaveLength(1);

    // The rows can be clicked again by now: the address leaves `testingIps` before the result
    // message is shown.
    click(button(stationRow(root, 'Barra'), 'Probar'));
    // The first message may still be on screen, so the wait is for the latest text to change and
    // not for a message to exist.
    await until(() => lastSnack(root) !== `✅ Prueba enviada a Cocina Caliente (127.0.0.1:${kitchenPort})`, 'the second test');
    expect(lastSnack(root)).toBe(`❌ No se pudo conectar a Barra (127.0.0.1:${deadPort})`);
  });

  it('keeps stations already loaded when shown, and its refresh button reloads them', async () => {
    const { root, stations } = await open({
      signIn: true,
      // The catalog is loaded first and the empty answer set up second. If the screen loaded again
      // on being shown, it would use up that answer and lose its rows, so seeded rows prove that
      // it did not.
      before: async ({ stations: vm }) => {
        await act(() => vm.loadCatalog(MATRIZ.id));
        await stationsOnce([]);
      },
    });
    const seeded = stationRows(root).map((r) => r.name);
    expect(seeded.length).toBeGreaterThan(0);
    expect(stations.isLoading).toBe(false);

    click(button(root, 'Sincronizar impresoras de la sucursal'));
    // The loading flag goes up within the click, which blocks a second reload while one is
    // running.
    expect(button(root, 'Sincronizar impresoras de la sucursal').disabled).toBe(true);
    await until(() => !stations.isLoading, 'the reload');

    // The reload replaces the old list, so an empty answer clears the rows.
    expect(stationRows(root)).toEqual([]);
    expect(root.textContent).toContain('No hay impresoras de cocina configuradas para esta sucursal en el panel web.');
    expect(button(root, 'Sincronizar impresoras de la sucursal').disabled).toBe(false);
  });
});

describe('leaving the screen while a test runs', () => {
  it.each([
    ['the connection test', 'testServerConnection', (root: HTMLElement) => click(button(root, 'Probar Conexión'))],
    ['a kitchen station test', 'imprimirPruebaCocinaRed', (root: HTMLElement) => click(button(stationRow(root, 'Barra'), 'Probar'))],
  ] as const)('drops the result of %s', async (_, method, start) => {
    const { root, auth, printer, stations } = await open({
      signIn: true,
      before: () => stationsOnce([{ direccion_ip: '127.0.0.1', puerto: deadPort, cocina: { nombre: 'Barra' } }]),
    });
    await until(() => stations.impresoras.length > 0, 'the stations');
    // The two methods belong to different objects. Spying starts after `open`, so only calls made
    // by this screen from here on are counted.
    const calls = method === 'testServerConnection' ? watchCalls(auth, method) : watchCalls(printer, method);
    // Used by the connection case alone; the closed port makes it fail quickly, as it does for the
    // station.
    typeText(urlField(root), `http://127.0.0.1:${deadPort}`);

    start(root);
    // Leaves while the call is pending. Once it settles, the view model finds its screen inactive
    // and returns before showing anything.
    click(button(root, 'Volver'));
    await act(async () => {
      // `start` has already put its promise in `calls`, so this waits for the real end of the
      // test, after which a wrongly shown message would appear.
      await Promise.all(calls);
    });

    // Confirms that a test did run; without this, an empty message list could simply mean that
    // nothing had started.
    expect(calls).toHaveLength(1);
    expect(snackTexts(root)).toEqual([]);
  });
});
