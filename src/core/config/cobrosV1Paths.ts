// Apart from the base contract: only the lazy payment code reads it, so the first screen never loads it.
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
