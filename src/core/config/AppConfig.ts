import { BACKOFFICE_PATHS } from './backofficeContract.ts';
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
    return AppConfig._baseUrl ?? AppConfig.defaultBaseUrl;
  }

  /** Callers trim first; exactly one trailing "/" is dropped. */
  static setBaseUrl(url: string): void {
    AppConfig._baseUrl = stripOneSlash(url);
  }

  static get loginUrl(): string {
    return `${AppConfig.baseUrl}${BACKOFFICE_PATHS.login}`;
  }
  static get loginPinUrl(): string {
    return `${AppConfig.baseUrl}${BACKOFFICE_PATHS.loginPin}`;
  }
  static get validatePinUrl(): string {
    return `${AppConfig.baseUrl}${BACKOFFICE_PATHS.validatePin}`;
  }
  static get listaMozosUrl(): string {
    return `${AppConfig.baseUrl}${BACKOFFICE_PATHS.listaMozos}`;
  }
  static get mesasMapaUrl(): string {
    return `${AppConfig.baseUrl}${BACKOFFICE_PATHS.mapa}`;
  }
  static get comandaAbrirUrl(): string {
    return `${AppConfig.baseUrl}${BACKOFFICE_PATHS.abrirComanda}`;
  }
  static get comandaAgregarUrl(): string {
    return `${AppConfig.baseUrl}${BACKOFFICE_PATHS.agregarItems}`;
  }
  static get comandaMarcarImpresosUrl(): string {
    return `${AppConfig.baseUrl}${BACKOFFICE_PATHS.marcarImpresos}`;
  }
  static get comandaPrecuentaUrl(): string {
    return `${AppConfig.baseUrl}${BACKOFFICE_PATHS.precuenta}`;
  }
  static get comandaCobrarUrl(): string {
    return `${AppConfig.baseUrl}${BACKOFFICE_PATHS.cobrar}`;
  }
  static get mesaLiberarUrl(): string {
    return `${AppConfig.baseUrl}${BACKOFFICE_PATHS.liberar}`;
  }
  static get unirMesasUrl(): string {
    return `${AppConfig.baseUrl}${BACKOFFICE_PATHS.unir}`;
  }
  static get cambiarMesaUrl(): string {
    return `${AppConfig.baseUrl}${BACKOFFICE_PATHS.cambiarMesa}`;
  }
  static get refreshCatalogUrl(): string {
    return `${AppConfig.baseUrl}${BACKOFFICE_PATHS.catalogo}`;
  }
  static get capacidadesUrl(): string {
    return `${AppConfig.baseUrl}${BACKOFFICE_PATHS.capacidades}`;
  }

  static getLogoUrl(path: string | null | undefined): string {
    let p = (path ?? '').trim();
    if (p === '') return '';
    if (p.startsWith('http://') || p.startsWith('https://')) return p;
    if (p.startsWith('/')) p = p.slice(1);
    if (p.startsWith('img/logos/')) return `${AppConfig.baseUrl}/${p}`;
    return `${AppConfig.baseUrl}/img/logos/${p}`;
  }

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
