/**
 * Generated from docs/backoffice.openapi.yaml by `npm run contract:types`; do not edit.
 * Read it through src/core/config/backofficeContract.ts.
 */
export interface paths {
  '/api/login': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * Sign in with e-mail and password (administrators).
     * @description The terminal reads `access_token`, `user` and `sucursales`; the body's `success` is not
     *     consulted on a 2xx answer, except that `"success": false` counts as a refusal.
     */
    post: operations['login'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/login-pin': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * Sign a waiter in with a PIN.
     * @description `sucursal_id` is sent only when the terminal knows its branch. The same `user` object is
     *     read as the signed-in account and as the active waiter.
     */
    post: operations['loginPin'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/auth/validate-pin': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * Check another waiter's PIN at the branch (waiter switch).
     * @description A wrong PIN answers 401 with a refusal; here a 401 does not sign the device out. The demo
     *     back office then checks the new active waiter's rights on this token.
     */
    post: operations['validatePin'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/auth/lista-mozos': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * The branch's waiters.
     * @description The terminal reads `personal`; a failure only leaves the list empty.
     */
    post: operations['listaMozos'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/mesas/mapa': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * The table map of a branch, each table with its open order.
     * @description Called when the tables screen opens and every 10 seconds while it shows.
     */
    post: operations['mapa'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/mesas/comanda/abrir': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Open an order on a free table. */
    post: operations['abrirComanda'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/mesas/comanda/agregar-items': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * Add the waiter's draft lines to an open order.
     * @description Line amounts are the server's: the demo back office prices each line from the catalog
     *     (the chosen variant, or the flash offer while it lasts) and only checks `monto`.
     */
    post: operations['agregarItems'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/mesas/comanda/marcar-impresos': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * Mark order lines as printed on a kitchen ticket.
     * @description The terminal reads only whether `success` is true.
     */
    post: operations['marcarImpresos'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/mesas/comanda/precuenta': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * Request the pre-bill; the order moves to "precuenta".
     * @description For this call the terminal shows the body's `error` before its `message`.
     */
    post: operations['precuenta'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/mesas/comanda/cobrar': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * Register the card payment, issue the tax document and close the order.
     * @description Sent after the card terminal approved the sale. The terminal keeps `venta` for the sale
     *     receipt (it reads `monto_neto`, `monto_iva`, `folio_dte`, `dte_link_pdf`, `rut_emisor`).
     */
    post: operations['cobrar'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/mesas/liberar': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * Free a table by hand (needs the "mesas.eliminar" right).
     * @description Freeing the table that holds an order drops that order without a sale.
     */
    post: operations['liberar'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/mesas/unir': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Join free tables to the order of the main table. */
    post: operations['unir'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/mesas/cambiar-mesa': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Move an order to a free table of the same branch. */
    post: operations['cambiarMesa'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/refreshProductosPorSucursal': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * The branch's catalog and its kitchen printer stations.
     * @description The terminal reads `categorias` (an array, or an object whose values are the categories)
     *     and `impresoras`; the body's `success` is not consulted on a 2xx answer, except that
     *     `"success": false` counts as a refusal.
     */
    post: operations['catalogo'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/sucursales': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /**
     * Reachability test of the settings screen.
     * @description The terminal sends a bare `GET` (no token) to the address under test and reads only the
     *     status: 200, 401 or 405 mean a server is there.
     */
    get: operations['sucursales'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/img/productos/{archivo}': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** A product image, named by `producto_imagen`. */
    get: operations['imagenProducto'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/img/logos/{archivo}': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The restaurant's logo, named by the map's `logo`; shown on the tables screen and printed on receipts. */
    get: operations['logo'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
}
export type webhooks = Record<string, never>;
export interface components {
  schemas: {
    Id: number;
    OptionalId: number | null;
    /** @description An amount in Chilean pesos. */
    Pesos: number;
    OptionalText: string | null;
    /** Format: date-time */
    DateTime: string;
    LoginRequest: {
      /** @description Trimmed by the terminal. */
      email: string;
      password: string;
    };
    LoginPinRequest: {
      /** @description Trimmed by the terminal. */
      pin: string;
      sucursal_id?: components['schemas']['Id'];
    };
    ValidatePinRequest: {
      sucursal_id: components['schemas']['Id'];
      pin: string;
    };
    ListaMozosRequest: {
      sucursal_id: components['schemas']['Id'];
    };
    MapaRequest: {
      idSucursal: components['schemas']['Id'];
    };
    AbrirComandaRequest: {
      idSucursal: components['schemas']['Id'];
      mesa_id: components['schemas']['Id'];
      /** @description The active waiter, else the signed-in user; null when neither is known. */
      user_id?: components['schemas']['OptionalId'];
      nombre_cliente?: components['schemas']['OptionalText'];
      comensales: number;
      notas?: components['schemas']['OptionalText'];
    };
    AgregarItemsRequest: {
      comanda_id: components['schemas']['Id'];
      items: components['schemas']['ComandaItem'][];
      mozo_id?: components['schemas']['OptionalId'];
    };
    /** @description One draft line. */
    ComandaItem: {
      idProducto: components['schemas']['Id'];
      /** @description Unit price with the chosen options, times the quantity; checked, not trusted. */
      monto?: number | null;
      cantidad: number;
      indicaciones?: components['schemas']['OptionalText'];
      /** @description The chosen changes, one per change group; null when none. */
      cambios?: components['schemas']['CambioElegido'][] | null;
      /** @description The chosen variant, as the catalog gave it; null when the product has none. */
      adicionales?: components['schemas']['Variante'][] | null;
      mozo_id?: components['schemas']['OptionalId'];
    };
    CambioElegido: {
      /** @description The change group's title. */
      cambio: string;
      /** @description The option chosen in it. */
      opcion: string;
    };
    MarcarImpresosRequest: {
      comanda_id: components['schemas']['Id'];
      detalle_ids: components['schemas']['Id'][];
    };
    PrecuentaRequest: {
      comanda_id: components['schemas']['Id'];
      /** @description The suggested tip's percentage; the terminal always sends 10.0. */
      propina_porcentaje?: number;
    };
    CobrarRequest: {
      comanda_id: components['schemas']['Id'];
      pago: components['schemas']['Pago'];
      dte: components['schemas']['Dte'];
    };
    /** @description The approved card sale. */
    Pago: {
      /** @description Payment method; 2 is a card. */
      medio: number;
      propina: components['schemas']['Pesos'];
      idBodega?: number;
      auth_code?: string;
      operation_id?: string;
      card_type?: string;
      tid?: string;
      bin?: string;
      accounting_data?: string;
      /** @description The card terminal's result code. */
      bci_res_code?: number;
      is_simulated?: boolean;
    };
    /** @description The tax document to issue; 0 is a control ticket, 39 a receipt, 33 an invoice (buyer fields required). */
    Dte: {
      /** @enum {integer} */
      tipo_dte: 0 | 33 | 39;
      /** @description The buyer's RUT, "11111111-1". */
      rut?: string;
      razon_social?: string;
      giro?: string;
      direccion?: string;
      comuna?: string;
      correo?: string;
    };
    LiberarRequest: {
      mesa_id: components['schemas']['Id'];
    };
    UnirRequest: {
      mesa_principal_id: components['schemas']['Id'];
      mesas_a_unir_ids: components['schemas']['Id'][];
    };
    CambiarMesaRequest: {
      mesa_origen_id: components['schemas']['Id'];
      mesa_destino_id: components['schemas']['Id'];
    };
    CatalogoRequest: {
      IdSucursal: components['schemas']['Id'];
      /** @description Always "pos". */
      origen?: string;
    };
    LoginAnswer: {
      /** @constant */
      success: true;
      access_token: string;
      /** @constant */
      token_type: 'Bearer';
      user: components['schemas']['User'];
      /** @description The branches the account may work in. */
      sucursales: components['schemas']['Sucursal'][];
    };
    LoginPinAnswer: {
      /** @constant */
      success: true;
      message: string;
      access_token: string;
      /** @constant */
      token_type: 'Bearer';
      user: components['schemas']['User'];
      sucursales: components['schemas']['Sucursal'][];
    };
    ValidatePinAnswer: {
      /** @constant */
      success: true;
      message: string;
      user: components['schemas']['Mozo'];
    };
    ListaMozosAnswer: {
      /** @constant */
      success: true;
      personal: components['schemas']['Mozo'][];
    };
    SucursalesAnswer: {
      /** @constant */
      success: true;
      sucursales: components['schemas']['Sucursal'][];
    };
    MapaAnswer: {
      /** @constant */
      success: true;
      data: components['schemas']['Mapa'];
    };
    Mapa: {
      empresa_nombre: string;
      sucursal_nombre: string;
      direccion: components['schemas']['OptionalText'];
      /** @description The logo's file name under /img/logos/ (or an absolute address). */
      logo: string;
      /** Format: uri */
      logo_url: string;
      zonas: components['schemas']['Zona'][];
      mesas_sin_zona: components['schemas']['Mesa'][];
    };
    ComandaAnswer: {
      /** @constant */
      success: true;
      message?: string;
      comanda: components['schemas']['Comanda'];
    };
    MarcarImpresosAnswer: {
      /** @constant */
      success: true;
      actualizados: number;
      comanda: components['schemas']['Comanda'];
    };
    CobrarAnswer: {
      /** @constant */
      success: true;
      mensaje: string;
      venta: components['schemas']['Venta'];
    };
    LiberarAnswer: {
      /** @constant */
      success: true;
      message: string;
    };
    CatalogoAnswer: {
      /** @constant */
      success: true;
      sucursal_id: components['schemas']['Id'];
      categorias: components['schemas']['Categoria'][];
      /** @description The kitchen printer stations; kitchen tickets go to the station of each line's `cocina_id`. */
      impresoras: components['schemas']['Impresora'][];
    };
    /** @description The signed-in account; after a PIN sign-in also the active waiter. */
    User: {
      id: components['schemas']['Id'];
      name: string;
      email: components['schemas']['OptionalText'];
      type: string;
      /** @description "admin" may do everything. */
      rol: string;
      /** @description Rights by name; "*" is every right. The terminal checks "mesas.eliminar". */
      permisos: string[];
      sucursal_id: components['schemas']['OptionalId'];
    };
    Mozo: {
      id: components['schemas']['Id'];
      name: string;
      email: components['schemas']['OptionalText'];
      rol: string;
      sucursal_id: components['schemas']['OptionalId'];
      permisos: string[];
    };
    Sucursal: {
      Id: components['schemas']['Id'];
      Nombre: string;
      Direccion: components['schemas']['OptionalText'];
      Telefono: components['schemas']['OptionalText'];
      IdCliente: number;
      Estado: string;
    };
    Zona: {
      id: components['schemas']['Id'];
      IdSucursal: components['schemas']['Id'];
      nombre: string;
      orden: number;
      activo: boolean;
      mesas: components['schemas']['Mesa'][];
    };
    /** @description A table of the map with its open order. */
    Mesa: {
      id: components['schemas']['Id'];
      IdSucursal: components['schemas']['Id'];
      zona_id: components['schemas']['OptionalId'];
      /** @description The table's label, a number or a name. */
      numero: string;
      capacidad: number;
      pos_x: number;
      pos_y: number;
      forma: string;
      estado: components['schemas']['EstadoMesa'];
      /** @description The open order on the table; null when the table is free. */
      comanda_activa: components['schemas']['Comanda'] | null;
    };
    /** @description An order's own table, nested in the order (without the order again). */
    MesaDeComanda: {
      id: components['schemas']['Id'];
      IdSucursal: components['schemas']['Id'];
      zona_id: components['schemas']['OptionalId'];
      numero: string;
      capacidad: number;
      pos_x: number;
      pos_y: number;
      forma: string;
      estado: components['schemas']['EstadoMesa'];
    };
    /**
     * @description "disponible" (or "libre"), "ocupada", "precuenta" or "reservada". A free state with an
     *     open order is shown by the order's state.
     */
    EstadoMesa: string;
    /** @description An order with its lines. `mesa` and `mesas_unidas` come with the order calls, not inside a table's `comanda_activa`. */
    Comanda: {
      id: components['schemas']['Id'];
      IdSucursal: components['schemas']['Id'];
      mesa_id: components['schemas']['Id'];
      user_id: components['schemas']['Id'];
      codigo: components['schemas']['OptionalText'];
      nombre_cliente: components['schemas']['OptionalText'];
      comensales: number;
      /** @description "abierta", "precuenta" once the pre-bill was requested, "cerrada" or "anulada". */
      estado: string;
      subtotal: components['schemas']['Pesos'];
      descuento: components['schemas']['Pesos'];
      propina_porcentaje: number;
      propina_sugerida: components['schemas']['Pesos'];
      propina_pagada: components['schemas']['Pesos'];
      total: components['schemas']['Pesos'];
      fecha_apertura: components['schemas']['DateTime'];
      fecha_cierre: components['schemas']['DateTime'] | null;
      /** @description Read when `fecha_apertura` is missing. */
      created_at: components['schemas']['DateTime'];
      notas: components['schemas']['OptionalText'];
      detalles: components['schemas']['Detalle'][];
      /** @description The order's waiter. */
      garzon: components['schemas']['Mozo'] | null;
      mesa?: components['schemas']['MesaDeComanda'] | null;
      /** @description The other tables joined to this order. */
      mesas_unidas?: components['schemas']['Id'][];
    };
    /** @description One order line. */
    Detalle: {
      Id: components['schemas']['Id'];
      idComanda: components['schemas']['Id'];
      IdProducto: components['schemas']['Id'];
      /** @description The kitchen station the line is printed at. */
      cocina_id: components['schemas']['OptionalId'];
      cantidad: number;
      precio_unitario: components['schemas']['Pesos'];
      monto: components['schemas']['Pesos'];
      indicaciones: components['schemas']['OptionalText'];
      /** @description The chosen changes (the terminal also reads them as JSON text). */
      cambios: Record<string, never>[] | null;
      /** @description The chosen variant (the terminal also reads it as JSON text). */
      adicionales: Record<string, never>[] | null;
      /** @description "pendiente" or "en_preparacion". */
      estado_cocina: string;
      impreso_cocina: boolean;
      mozo_id: components['schemas']['OptionalId'];
      created_at: components['schemas']['DateTime'];
      producto: components['schemas']['Producto'] | null;
    };
    Categoria: {
      Id: components['schemas']['Id'];
      IdCategoria: number;
      IdSucursal: components['schemas']['Id'];
      categoria_nombre: string;
      categoria_descripcion: components['schemas']['OptionalText'];
      categoria_imagen: components['schemas']['OptionalText'];
      categoria_rango: number;
      productos: components['schemas']['Producto'][];
    };
    Producto: {
      producto_id: components['schemas']['Id'];
      producto_nombre: string;
      producto_descripcion: components['schemas']['OptionalText'];
      /** @description The image's file name under /img/productos/ (or an absolute address). */
      producto_imagen: components['schemas']['OptionalText'];
      producto_precio: components['schemas']['Pesos'];
      producto_codigo: components['schemas']['OptionalText'];
      stock: number | null;
      cocina: components['schemas']['OptionalId'];
      IdSucursal: components['schemas']['Id'];
      /** @description The product's variants; when there are some the waiter must choose one, and it sets the price. */
      adicionales: components['schemas']['Variante'][];
      /** @description Change groups the waiter may choose from. */
      cambios: components['schemas']['GrupoCambios'][];
      rescate_flash: components['schemas']['RescateFlash'] | null;
    };
    Variante: {
      nombre: string;
      valor: components['schemas']['Pesos'];
    };
    /**
     * @description Each key but "Tipo" is a change group's title; its value lists the options, as texts or
     *     as objects with "nombre".
     */
    GrupoCambios: {
      [key: string]:
        | string
        | (
            | string
            | {
                nombre: string;
              }
          )[];
    };
    /** @description A flash offer; the product card shows it while its price is below the product's. */
    RescateFlash: {
      regla_id: number;
      lote_id: number;
      nombre_oferta: string;
      etiqueta: components['schemas']['OptionalText'];
      /** @description Must be a JSON number. */
      precio_final: components['schemas']['Pesos'];
      descuento_texto: string;
      unidades_disponibles: number;
    };
    Impresora: {
      id: components['schemas']['Id'];
      id_cocina: components['schemas']['Id'];
      nombre: string;
      direccion_ip: string;
      /** @description Raw ESC/POS over TCP; the terminal takes 9100 when absent. */
      puerto: number;
      cocina: {
        id: components['schemas']['Id'];
        nombre: string;
        sucursal_id: components['schemas']['Id'];
      };
      id_sucursal: components['schemas']['Id'];
    };
    /** @description The registered sale, printed on the sale receipt. */
    Venta: {
      id: components['schemas']['Id'];
      comanda_id: components['schemas']['Id'];
      IdSucursal: components['schemas']['Id'];
      mesa_id: components['schemas']['Id'];
      /** @enum {integer} */
      tipo_dte: 0 | 33 | 39;
      /** @description Consecutive per document type; null for a control ticket. */
      folio_dte: number | null;
      monto_neto: components['schemas']['Pesos'];
      monto_iva: components['schemas']['Pesos'];
      monto_total: components['schemas']['Pesos'];
      propina: components['schemas']['Pesos'];
      total_pagado: components['schemas']['Pesos'];
      medio_pago: number;
      rut_emisor: string;
      razon_social_emisor: string;
      /** @description The buyer fields as registered, null where not given; empty for a control ticket. */
      receptor: {
        rut?: components['schemas']['OptionalText'];
        razon_social?: components['schemas']['OptionalText'];
        giro?: components['schemas']['OptionalText'];
        direccion?: components['schemas']['OptionalText'];
        comuna?: components['schemas']['OptionalText'];
        correo?: components['schemas']['OptionalText'];
      };
      /** @description The tax document's PDF, printed as the receipt's QR; null for a control ticket. */
      dte_link_pdf: string | null;
      fecha: components['schemas']['DateTime'];
    };
    Unauthenticated: {
      /** @constant */
      message: 'Unauthenticated.';
    };
    /** @description A business refusal; `message` and `error` hold the same text. */
    Refusal: {
      message: string;
      /** @constant */
      success: false;
      error: string;
    };
    /** @description Every problem of the body by key (nested keys as "items.0.cantidad"), with the first one as `message`. */
    ValidationError: {
      message: string;
      errors: {
        [key: string]: string[];
      };
      /** @constant */
      success: false;
      error: string;
    };
    ErrorMessage: {
      message: string;
    };
  };
  responses: {
    /** @description No token, or one the server no longer knows. The terminal signs out. */
    Unauthenticated: {
      headers: {
        [name: string]: unknown;
      };
      content: {
        'application/json': components['schemas']['Unauthenticated'];
      };
    };
    /** @description Wrong credentials. */
    Refused: {
      headers: {
        [name: string]: unknown;
      };
      content: {
        'application/json': components['schemas']['Refusal'];
      };
    };
    /** @description Another branch's data, or a right the active waiter lacks. */
    Forbidden: {
      headers: {
        [name: string]: unknown;
      };
      content: {
        'application/json': components['schemas']['Refusal'];
      };
    };
    /** @description The order or table is not in a state that allows it (closed, taken, empty, not sent to the kitchen). */
    Conflict: {
      headers: {
        [name: string]: unknown;
      };
      content: {
        'application/json': components['schemas']['Refusal'];
      };
    };
    /** @description The body failed validation, or names an unknown row. */
    Invalid: {
      headers: {
        [name: string]: unknown;
      };
      content: {
        'application/json': components['schemas']['ValidationError'];
      };
    };
    /** @description Too many failed attempts from this address, for this branch or account; the secret was not checked. */
    TooManyAttempts: {
      headers: {
        /** @description Seconds to wait. */
        'Retry-After'?: string;
        [name: string]: unknown;
      };
      content: {
        'application/json': components['schemas']['Refusal'];
      };
    };
    /** @description Any other failure (400 malformed JSON, 404, 405, 413 body over 1 MB, 415 not JSON, 500); the terminal shows `message`. */
    Failure: {
      headers: {
        [name: string]: unknown;
      };
      content: {
        'application/json': components['schemas']['ErrorMessage'];
      };
    };
  };
  parameters: {
    /**
     * @description One per logical attempt, the same on its retries. A repeated key of the same token answers
     *     the first success again and does nothing; a key reused on another call is refused (422).
     */
    IdempotencyKey: string;
  };
  requestBodies: never;
  headers: never;
  pathItems: never;
}
export type $defs = Record<string, never>;
export interface operations {
  login: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': components['schemas']['LoginRequest'];
      };
    };
    responses: {
      /** @description Signed in. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['LoginAnswer'];
        };
      };
      401: components['responses']['Refused'];
      422: components['responses']['Invalid'];
      429: components['responses']['TooManyAttempts'];
      default: components['responses']['Failure'];
    };
  };
  loginPin: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': components['schemas']['LoginPinRequest'];
      };
    };
    responses: {
      /** @description Signed in. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['LoginPinAnswer'];
        };
      };
      401: components['responses']['Refused'];
      422: components['responses']['Invalid'];
      429: components['responses']['TooManyAttempts'];
      default: components['responses']['Failure'];
    };
  };
  validatePin: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': components['schemas']['ValidatePinRequest'];
      };
    };
    responses: {
      /** @description The PIN belongs to an active waiter of the branch. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['ValidatePinAnswer'];
        };
      };
      /** @description Wrong PIN (a refusal), or a token that is no longer valid. */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'] | components['schemas']['Unauthenticated'];
        };
      };
      403: components['responses']['Forbidden'];
      422: components['responses']['Invalid'];
      429: components['responses']['TooManyAttempts'];
      default: components['responses']['Failure'];
    };
  };
  listaMozos: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': components['schemas']['ListaMozosRequest'];
      };
    };
    responses: {
      /** @description The active staff of the branch. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['ListaMozosAnswer'];
        };
      };
      401: components['responses']['Unauthenticated'];
      403: components['responses']['Forbidden'];
      422: components['responses']['Invalid'];
      default: components['responses']['Failure'];
    };
  };
  mapa: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': components['schemas']['MapaRequest'];
      };
    };
    responses: {
      /** @description The map. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['MapaAnswer'];
        };
      };
      401: components['responses']['Unauthenticated'];
      403: components['responses']['Forbidden'];
      422: components['responses']['Invalid'];
      default: components['responses']['Failure'];
    };
  };
  abrirComanda: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': components['schemas']['AbrirComandaRequest'];
      };
    };
    responses: {
      /** @description The new order. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['ComandaAnswer'];
        };
      };
      401: components['responses']['Unauthenticated'];
      403: components['responses']['Forbidden'];
      409: components['responses']['Conflict'];
      422: components['responses']['Invalid'];
      default: components['responses']['Failure'];
    };
  };
  agregarItems: {
    parameters: {
      query?: never;
      header?: {
        /**
         * @description One per logical attempt, the same on its retries. A repeated key of the same token answers
         *     the first success again and does nothing; a key reused on another call is refused (422).
         */
        'Idempotency-Key'?: components['parameters']['IdempotencyKey'];
      };
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': components['schemas']['AgregarItemsRequest'];
      };
    };
    responses: {
      /** @description The order with the new lines. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['ComandaAnswer'];
        };
      };
      401: components['responses']['Unauthenticated'];
      403: components['responses']['Forbidden'];
      409: components['responses']['Conflict'];
      422: components['responses']['Invalid'];
      default: components['responses']['Failure'];
    };
  };
  marcarImpresos: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': components['schemas']['MarcarImpresosRequest'];
      };
    };
    responses: {
      /** @description The lines are marked. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['MarcarImpresosAnswer'];
        };
      };
      401: components['responses']['Unauthenticated'];
      403: components['responses']['Forbidden'];
      409: components['responses']['Conflict'];
      422: components['responses']['Invalid'];
      default: components['responses']['Failure'];
    };
  };
  precuenta: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': components['schemas']['PrecuentaRequest'];
      };
    };
    responses: {
      /** @description The order with its suggested tip. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['ComandaAnswer'];
        };
      };
      401: components['responses']['Unauthenticated'];
      403: components['responses']['Forbidden'];
      409: components['responses']['Conflict'];
      422: components['responses']['Invalid'];
      default: components['responses']['Failure'];
    };
  };
  cobrar: {
    parameters: {
      query?: never;
      header?: {
        /**
         * @description One per logical attempt, the same on its retries. A repeated key of the same token answers
         *     the first success again and does nothing; a key reused on another call is refused (422).
         */
        'Idempotency-Key'?: components['parameters']['IdempotencyKey'];
      };
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': components['schemas']['CobrarRequest'];
      };
    };
    responses: {
      /** @description The sale. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['CobrarAnswer'];
        };
      };
      401: components['responses']['Unauthenticated'];
      403: components['responses']['Forbidden'];
      409: components['responses']['Conflict'];
      422: components['responses']['Invalid'];
      default: components['responses']['Failure'];
    };
  };
  liberar: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': components['schemas']['LiberarRequest'];
      };
    };
    responses: {
      /** @description The table is free. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['LiberarAnswer'];
        };
      };
      401: components['responses']['Unauthenticated'];
      403: components['responses']['Forbidden'];
      422: components['responses']['Invalid'];
      default: components['responses']['Failure'];
    };
  };
  unir: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': components['schemas']['UnirRequest'];
      };
    };
    responses: {
      /** @description The order with its joined tables. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['ComandaAnswer'];
        };
      };
      401: components['responses']['Unauthenticated'];
      403: components['responses']['Forbidden'];
      409: components['responses']['Conflict'];
      422: components['responses']['Invalid'];
      default: components['responses']['Failure'];
    };
  };
  cambiarMesa: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': components['schemas']['CambiarMesaRequest'];
      };
    };
    responses: {
      /** @description The order on its new table. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['ComandaAnswer'];
        };
      };
      401: components['responses']['Unauthenticated'];
      403: components['responses']['Forbidden'];
      409: components['responses']['Conflict'];
      422: components['responses']['Invalid'];
      default: components['responses']['Failure'];
    };
  };
  catalogo: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': components['schemas']['CatalogoRequest'];
      };
    };
    responses: {
      /** @description The catalog. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['CatalogoAnswer'];
        };
      };
      401: components['responses']['Unauthenticated'];
      403: components['responses']['Forbidden'];
      422: components['responses']['Invalid'];
      default: components['responses']['Failure'];
    };
  };
  sucursales: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description The branches of the signed-in account (with a token). */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['SucursalesAnswer'];
        };
      };
      401: components['responses']['Unauthenticated'];
      default: components['responses']['Failure'];
    };
  };
  imagenProducto: {
    parameters: {
      query?: never;
      header?: never;
      path: {
        archivo: string;
      };
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description The image. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'image/*': string;
        };
      };
      404: components['responses']['Failure'];
    };
  };
  logo: {
    parameters: {
      query?: never;
      header?: never;
      path: {
        archivo: string;
      };
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description The image. */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'image/*': string;
        };
      };
      404: components['responses']['Failure'];
    };
  };
}
