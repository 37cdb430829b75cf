/**
 * The back office's JSON endpoints this app calls, one list for the app's client, the demo back
 * office's routes and the tests, so that a renamed endpoint cannot drift between them.
 */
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
  /** GET: the contract extensions the back office offers; 404 from one that offers none. */
  capacidades: '/api/capacidades',
} as const;

/** The calls of the "cobros-v1" extension, as docs/openapi/cobros-v1.yaml names them. */
export const COBROS_V1_PATHS = {
  reservar: '/api/cobros/reservar',
  latido: '/api/cobros/latido',
  liberar: '/api/cobros/liberar',
  cerrar: '/api/cobros/cerrar',
  consultar: '/api/cobros/consultar',
  estado: '/api/cobros/estado',
  sinVenta: '/api/cobros/sin-venta',
  aplicarSinVenta: '/api/cobros/sin-venta/aplicar',
  reembolsarSinVenta: '/api/cobros/sin-venta/reembolsar',
} as const;

/** Headers the app adds to its calls: a creating call's attempt, and the device that makes it. */
export const BACKOFFICE_HEADERS = {
  idempotencyKey: 'Idempotency-Key',
  /** Idempotency keys are scoped to this device, not to a sign-in. */
  deviceId: 'X-Dispositivo-Id',
} as const;
