/*
 * Checks how AppConfig turns a server address into the URLs the app calls: the stored base, the
 * endpoints joined to it, and the logo and product image links. The stored base is static and the
 * page's default comes from the global window, so both outlive a test and are put back after each
 * one. The expected values are exact strings, so doubled slashes and kept spaces are part of what
 * is pinned.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from './AppConfig.ts';

const LAN = 'http://192.168.1.100/bakend-brelox/public';
const scope = globalThis as { window?: unknown };
const savedWindow = scope.window;

// Without the reset, a base URL set by one test would hide the page default that a later one
// reads.
afterEach(() => {
  AppConfig.resetForTests();
  scope.window = savedWindow;
});

describe('base URL', () => {
  // One slash goes per call: a base ending in "//" keeps one, and "/" becomes empty. The padded
  // row ends in a space, not a slash, so it is stored whole.
  it.each<[string, string]>([
    [LAN, LAN],
    [`${LAN}/`, LAN],
    [`${LAN}//`, `${LAN}/`],
    ['', ''],
    ['/', ''],
    // Callers trim; nothing else is changed.
    [` ${LAN}/ `, ` ${LAN}/ `],
  ])('%j is stored as %j', (given, stored) => {
    AppConfig.setBaseUrl(given);
    expect(AppConfig.baseUrl).toBe(stored);
  });

  it('starts from the page\'s default server, without its trailing "/"', () => {
    scope.window = { __TAVERNILO_CONFIG__: { defaultServerUrl: 'https://demo.example/public/' } };
    expect(AppConfig.baseUrl).toBe('https://demo.example/public');
    // The page default is still in place here, so this shows that a stored URL wins over it.
    AppConfig.setBaseUrl(LAN);
    expect(AppConfig.baseUrl).toBe(LAN);
  });
});

describe('endpoints', () => {
  // Each getter is wrapped in a function because reading it here would fix its URL before any test
  // sets a base.
  const endpoints: Array<[string, () => string, string]> = [
    ['loginUrl', () => AppConfig.loginUrl, '/api/login'],
    ['loginPinUrl', () => AppConfig.loginPinUrl, '/api/login-pin'],
    ['validatePinUrl', () => AppConfig.validatePinUrl, '/api/auth/validate-pin'],
    ['listaMozosUrl', () => AppConfig.listaMozosUrl, '/api/auth/lista-mozos'],
    ['mesasMapaUrl', () => AppConfig.mesasMapaUrl, '/api/mesas/mapa'],
    ['comandaAbrirUrl', () => AppConfig.comandaAbrirUrl, '/api/mesas/comanda/abrir'],
    ['comandaAgregarUrl', () => AppConfig.comandaAgregarUrl, '/api/mesas/comanda/agregar-items'],
    ['comandaMarcarImpresosUrl', () => AppConfig.comandaMarcarImpresosUrl, '/api/mesas/comanda/marcar-impresos'],
    ['comandaPrecuentaUrl', () => AppConfig.comandaPrecuentaUrl, '/api/mesas/comanda/precuenta'],
    ['comandaCobrarUrl', () => AppConfig.comandaCobrarUrl, '/api/mesas/comanda/cobrar'],
    ['mesaLiberarUrl', () => AppConfig.mesaLiberarUrl, '/api/mesas/liberar'],
    ['unirMesasUrl', () => AppConfig.unirMesasUrl, '/api/mesas/unir'],
    ['cambiarMesaUrl', () => AppConfig.cambiarMesaUrl, '/api/mesas/cambiar-mesa'],
    ['refreshCatalogUrl', () => AppConfig.refreshCatalogUrl, '/api/refreshProductosPorSucursal'],
    ['capacidadesUrl', () => AppConfig.capacidadesUrl, '/api/capacidades'],
  ];

  it.each(endpoints)('%s follows the base URL of the moment', (_name, url, path) => {
    AppConfig.setBaseUrl(`${LAN}/`);
    expect(url()).toBe(LAN + path);
    // One of the two slashes survives and meets the path's own, hence the doubled slash expected
    // below.
    AppConfig.setBaseUrl('http://10.0.0.7:8080//');
    expect(url()).toBe(`http://10.0.0.7:8080/${path}`);
    // An empty base counts as set, since only null falls back to the default, so the bare path
    // remains.
    AppConfig.setBaseUrl('');
    expect(url()).toBe(path);
  });
});

describe('image URLs', () => {
  // Logo paths are trimmed, lose one leading slash, and get the folder unless they already start
  // with it: "//tito.png" becomes "/tito.png", then "img/logos//tito.png".
  it.each<[string | null, string]>([
    ['  /img/logos/tito.png ', `${LAN}/img/logos/tito.png`],
    ['img/logos/tito.png', `${LAN}/img/logos/tito.png`],
    ['tito.png', `${LAN}/img/logos/tito.png`],
    ['/tito.png', `${LAN}/img/logos/tito.png`],
    ['//tito.png', `${LAN}/img/logos//tito.png`],
    [' https://cdn.otro.cl/logo.png ', 'https://cdn.otro.cl/logo.png'],
    ['http://otro/logo.png', 'http://otro/logo.png'],
    ['   ', ''],
    ['', ''],
    [null, ''],
  ])('logo %j is %j', (path, url) => {
    AppConfig.setBaseUrl(LAN);
    expect(AppConfig.getLogoUrl(path)).toBe(url);
  });

  // Unlike logos, product names are joined untouched, so a leading slash or space stays in the
  // URL.
  it.each<[string | null, string]>([
    ['lomo.jpg', `${LAN}/img/productos/lomo.jpg`],
    ['/lomo.jpg', `${LAN}/img/productos//lomo.jpg`],
    [' lomo.jpg', `${LAN}/img/productos/ lomo.jpg`],
    ['https://cdn.otro.cl/lomo.jpg', 'https://cdn.otro.cl/lomo.jpg'],
    ['', ''],
    [null, ''],
  ])('product image %j is %j', (path, url) => {
    AppConfig.setBaseUrl(LAN);
    expect(AppConfig.getProductoImageUrl(path)).toBe(url);
  });
});
