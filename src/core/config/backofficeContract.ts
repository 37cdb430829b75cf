/**
 * The back office's JSON endpoints this app calls, one list for the app's client, the demo back
 * office's routes and the tests, so that a renamed endpoint cannot drift between them. Their
 * bodies and answers are typed from docs/backoffice.openapi.yaml (generated into
 * `backofficeApi.generated.ts`): the app's repositories build the bodies and read the answers
 * through these types, and the demo back office validates and writes them through the same.
 */
import type { components, paths } from './backofficeApi.generated.ts';

export const BACKOFFICE_PATHS = {
  login: '/api/login',
  loginPin: '/api/login-pin',
  validatePin: '/api/auth/validate-pin',
  listaMozos: '/api/auth/lista-mozos',
  mapa: '/api/mesas/mapa',
  abrirComanda: '/api/mesas/comanda/abrir',
  agregarItems: '/api/mesas/comanda/agregar-items',
  marcarImpresos: '/api/mesas/comanda/marcar-impresos',
  precuenta: '/api/mesas/comanda/precuenta',
  cobrar: '/api/mesas/comanda/cobrar',
  liberar: '/api/mesas/liberar',
  unir: '/api/mesas/unir',
  cambiarMesa: '/api/mesas/cambiar-mesa',
  catalogo: '/api/refreshProductosPorSucursal',
} as const;

/** GET: the contract extensions the back office offers; 404 from one that offers none. */
export const CAPACIDADES_PATH = '/api/capacidades';

/** Headers the app adds to its calls: a creating call's attempt, and the device that makes it. */
export const BACKOFFICE_HEADERS = {
  idempotencyKey: 'Idempotency-Key',
  /** Idempotency keys are scoped to this device, not to a sign-in. */
  deviceId: 'X-Dispositivo-Id',
} as const;

/** The settings screen's reachability test: a bare GET whose status alone is read. */
export const REACHABILITY_PATH = '/api/sucursales';

/** A back-office call, by its name in `BACKOFFICE_PATHS` (also its operationId in the document). */
export type Endpoint = keyof typeof BACKOFFICE_PATHS;

type Operation<E extends Endpoint> = paths[(typeof BACKOFFICE_PATHS)[E]]['post'];

/** The JSON body the app sends to `E`. */
export type RequestOf<E extends Endpoint> = Operation<E>['requestBody']['content']['application/json'];

/** The 200 answer of `E` as the demo back office writes it. */
export type AnswerOf<E extends Endpoint> = Operation<E>['responses'][200]['content']['application/json'];

/**
 * A body or answer as it arrives: only the contract's keys can be named, and each value is
 * unchecked until a tolerant reader (or a validator) takes it.
 */
export type Received<T> = { readonly [K in keyof T]?: unknown };

type Schemas = components['schemas'];

/** One draft line of `agregarItems`. */
export type ComandaItem = Schemas['ComandaItem'];
/** The approved card sale and the tax document of `cobrar`. */
export type Pago = Schemas['Pago'];
export type Dte = Schemas['Dte'];

/** Records nested in the answers. */
export type UserJson = Schemas['User'];
export type MozoJson = Schemas['Mozo'];
export type SucursalJson = Schemas['Sucursal'];
export type ZonaJson = Schemas['Zona'];
export type MesaJson = Schemas['Mesa'];
export type MesaDeComandaJson = Schemas['MesaDeComanda'];
export type ComandaJson = Schemas['Comanda'];
export type DetalleJson = Schemas['Detalle'];
export type CategoriaJson = Schemas['Categoria'];
export type ProductoJson = Schemas['Producto'];
export type RescateFlashJson = Schemas['RescateFlash'];
export type ImpresoraJson = Schemas['Impresora'];
export type VentaJson = Schemas['Venta'];
export type SucursalesAnswer = Schemas['SucursalesAnswer'];
/** The answer of every call that hands back the order. */
export type ComandaAnswerJson = Schemas['ComandaAnswer'];

/** Error answers: 401 without a valid token, a business refusal, a 422 by key. */
export type UnauthenticatedAnswer = Schemas['Unauthenticated'];
export type RefusalAnswer = Schemas['Refusal'];
export type ValidationErrorAnswer = Schemas['ValidationError'];
