import { BACKOFFICE_PATHS, CAPACIDADES_PATH, type Endpoint } from './backofficeContract.ts';
import { getRuntimeConfig } from './runtimeConfig.ts';

function stripOneSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

/** The server base URL and every endpoint built on it, read at the moment of each call. */
export class AppConfig {
  private static _baseUrl: string | null = null;

  /** The default before any URL is stored: the serving page's setting, else the build's. */
  static get defaultBaseUrl(): string {
    return stripOneSlash(getRuntimeConfig().defaultServerUrl);
  }

  static get baseUrl(): string {
    // Only null falls through to the default; a stored empty text would be used as it is.
    return AppConfig._baseUrl ?? AppConfig.defaultBaseUrl;
  }

  /** Callers trim first; exactly one trailing "/" is dropped. */
  static setBaseUrl(url: string): void {
    AppConfig._baseUrl = stripOneSlash(url);
  }

  /** The full URL of a back-office call; every getter below is one of these. */
  static urlOf(endpoint: Endpoint): string {
    return `${AppConfig.baseUrl}${BACKOFFICE_PATHS[endpoint]}`;
  }

  static get loginUrl(): string {
    return AppConfig.urlOf('login');
  }
  static get loginPinUrl(): string {
    return AppConfig.urlOf('loginPin');
  }
  static get validatePinUrl(): string {
    return AppConfig.urlOf('validatePin');
  }
  static get listaMozosUrl(): string {
    return AppConfig.urlOf('listaMozos');
  }
  static get mesasMapaUrl(): string {
    return AppConfig.urlOf('mapa');
  }
  static get comandaAbrirUrl(): string {
    return AppConfig.urlOf('abrirComanda');
  }
  static get comandaAgregarUrl(): string {
    return AppConfig.urlOf('agregarItems');
  }
  static get comandaMarcarImpresosUrl(): string {
    return AppConfig.urlOf('marcarImpresos');
  }
  static get comandaPrecuentaUrl(): string {
    return AppConfig.urlOf('precuenta');
  }
  static get comandaCobrarUrl(): string {
    return AppConfig.urlOf('cobrar');
  }
  static get mesaLiberarUrl(): string {
    return AppConfig.urlOf('liberar');
  }
  static get unirMesasUrl(): string {
    return AppConfig.urlOf('unir');
  }
  static get cambiarMesaUrl(): string {
    return AppConfig.urlOf('cambiarMesa');
  }
  static get refreshCatalogUrl(): string {
    return AppConfig.urlOf('catalogo');
  }
  static get capacidadesUrl(): string {
    return `${AppConfig.baseUrl}${CAPACIDADES_PATH}`;
  }

  /**
   * Empty, blank or null input gives '', so the caller can tell there is no logo. "a.png",
   * "/a.png" and "/img/logos/a.png" all end up under a single "/img/logos/".
   */
  static getLogoUrl(path: string | null | undefined): string {
    let p = (path ?? '').trim();
    if (p === '') return '';
    if (p.startsWith('http://') || p.startsWith('https://')) return p;
    // Dropped before the folder test, which would otherwise miss "/img/logos/a.png" and prefix the
    // folder a second time.
    if (p.startsWith('/')) p = p.slice(1);
    if (p.startsWith('img/logos/')) return `${AppConfig.baseUrl}/${p}`;
    return `${AppConfig.baseUrl}/img/logos/${p}`;
  }

  /**
   * Unlike the logo helper, this neither trims nor removes a leading slash: the path is taken as a
   * name inside the products folder.
   */
  static getProductoImageUrl(path: string | null | undefined): string {
    if (path == null || path === '') return '';
    if (path.startsWith('http://') || path.startsWith('https://')) return path;
    return `${AppConfig.baseUrl}/img/productos/${path}`;
  }

  /** Test hook: forget the set URL so the default applies again. */
  static resetForTests(): void {
    AppConfig._baseUrl = null;
  }
}
