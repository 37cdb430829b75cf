import { roundPesos } from '../../../core/utils/Formatters.ts';
import { RutValidator } from '../../../core/utils/RutValidator.ts';
import type { ComandaModel } from '../../../data/models/ComandaModel.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import { BciSaleResult, cardTypeLabel } from '../../../data/services/BciPagosService.ts';
import type { BciSaleResultFields } from '../../../data/services/BciPagosService.ts';
import type { ComprobanteVentaArgs } from '../../../data/services/printer/comprobanteTicket.ts';
import { baseDeCuenta } from '../../../data/models/cuentaMontos.ts';
import type { Dte, Pago } from '../../../core/config/backofficeContract.ts';

/** The back office refuses a tip above this; checked here before the card is touched. */
export const PROPINA_MAXIMA = 10_000_000;
/** The back office's limit for each buyer field of a tax document. */
const LARGO_MAXIMO_RECEPTOR = 200;

export interface DteCampos {
  rut: string;
  razon_social: string;
  giro: string;
  direccion: string;
  comuna: string;
  correo: string;
}

export const CAMPOS_VACIOS: DteCampos = { rut: '', razon_social: '', giro: '', direccion: '', comuna: '', correo: '' };

/**
 * What is wrong with a buyer's RUT, said where the field is: the check digit when the body is
 * well formed, else the form; null when it is empty or valid.
 */
export function errorDeRut(rut: string): string | null {
  const t = rut.trim();
  if (t === '' || RutValidator.isValid(t)) return null;
  const c = RutValidator.clean(t);
  // Digits (dots allowed), then the check character, a hyphen before it or not.
  const bienFormado = c.length >= 7 && c.length <= 9 && /^[0-9.]+-?[0-9kK]$/.test(t);
  return bienFormado ? 'El dígito verificador no corresponde a este RUT.' : 'Escriba el RUT sin puntos y con guión (ej: 76123456-K).';
}

/** "MESA_" + table number (spaces as "_") + "_" + order id. */
export function ticketReferencia(mesa: Pick<MesaModel, 'numero'>, comanda: Pick<ComandaModel, 'id'>): string {
  return `MESA_${mesa.numero.replace(/ /g, '_')}_${comanda.id}`;
}

export function metadataVenta(mesa: Pick<MesaModel, 'id'>, comanda: Pick<ComandaModel, 'id'>): string {
  return `comanda_${comanda.id}_mesa_${mesa.id}`;
}

function tituloDocumento(tipoDte: number): string {
  if (tipoDte === 39) return 'BOLETA ELECTRONICA';
  if (tipoDte === 33) return 'FACTURA ELECTRONICA';
  return 'TICKET DE CONTROL';
}

/** The document map of the close: only the type for a control ticket, else the six trimmed buyer fields. */
export function dteMap(tipoDte: number, campos: DteCampos): Dte {
  if (tipoDte === 0) return { tipo_dte: 0 };
  return {
    // The sheet offers the three document types only.
    tipo_dte: tipoDte as Dte['tipo_dte'],
    rut: campos.rut.trim(),
    razon_social: campos.razon_social.trim(),
    giro: campos.giro.trim(),
    direccion: campos.direccion.trim(),
    comuna: campos.comuna.trim(),
    correo: campos.correo.trim(),
  };
}

/** The payment map of the close, from the approved sale and the tip sent to the terminal. */
export function pagoMap(r: BciSaleResultFields, propinaEnviada: number, idBodega: number): Pago {
  return {
    medio: 2,
    propina: propinaEnviada,
    idBodega,
    auth_code: r.authorizationCode === undefined ? '' : String(r.authorizationCode),
    operation_id: r.operationId === undefined ? '' : String(r.operationId),
    card_type: cardTypeLabel(r.cardType),
    tid: r.tid ?? '',
    bin: r.saleBIN === undefined ? '' : String(r.saleBIN),
    accounting_data: r.accountingData ?? '',
    bci_res_code: r.responseCode,
    is_simulated: r.isSimulated ?? false,
  };
}

export function resultFields(r: BciSaleResult): BciSaleResultFields {
  return {
    responseCode: r.responseCode,
    responseMessage: r.responseMessage,
    authorizationCode: r.authorizationCode,
    operationId: r.operationId,
    cardType: r.cardType,
    saleBIN: r.saleBIN,
    tid: r.tid,
    accountingData: r.accountingData,
    isSimulated: r.isSimulated,
  };
}

export function textoAuth(r: Pick<BciSaleResultFields, 'authorizationCode'> | null | undefined): string {
  return String(r?.authorizationCode ?? null);
}

export type ChequeoCobro =
  | { ok: true; dte: Record<string, unknown>; campos: DteCampos }
  | { ok: false; mensaje: string }
  /** A tip above the base is charged only after the waiter confirms it. */
  | { ok: false; confirmarPropina: true; mensaje: string };

/**
 * Checks of the tip and the buyer's data before the card is touched, with the back office's own
 * rules: a RUT it would refuse or a tip above its limit must never reach the terminal.
 */
export function chequearDatosCobro(opts: {
  tipoDte: number;
  campos: DteCampos;
  propina: number;
  base: number;
  propinaAltaConfirmada?: boolean;
}): ChequeoCobro {
  const { tipoDte, propina, base } = opts;
  let campos = opts.campos;
  if (!Number.isFinite(propina) || propina < 0 || !Number.isInteger(propina)) {
    return { ok: false, mensaje: 'La propina debe ser un monto entero en pesos.' };
  }
  if (propina > PROPINA_MAXIMA) {
    return { ok: false, mensaje: `La propina no puede superar $${formatMiles(PROPINA_MAXIMA)}. Revise el monto ingresado.` };
  }
  if (tipoDte === 33) {
    const rut = campos.rut.trim();
    if (rut === '' || campos.razon_social.trim() === '') return { ok: false, mensaje: 'RUT y Razón Social son requeridos para Factura' };
    const formateado = RutValidator.formatDte(rut);
    if (!RutValidator.isValid(formateado)) return { ok: false, mensaje: 'RUT inválido. Formato DTE: 11111111-1 (sin puntos, con guión)' };
    campos = { ...campos, rut: formateado };
  }
  if (tipoDte !== 0) {
    for (const key of Object.keys(campos) as Array<keyof DteCampos>) {
      if (campos[key].trim().length > LARGO_MAXIMO_RECEPTOR) {
        return { ok: false, mensaje: `El campo ${key} no puede superar ${LARGO_MAXIMO_RECEPTOR} caracteres.` };
      }
    }
  }
  if (propina > base && opts.propinaAltaConfirmada !== true) {
    return {
      ok: false,
      confirmarPropina: true,
      mensaje: `La propina de $${formatMiles(propina)} supera el consumo de $${formatMiles(base)}. ¿Cobrar de todas formas?`,
    };
  }
  return { ok: true, dte: dteMap(tipoDte, campos), campos };
}

function formatMiles(n: number): string {
  return String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** What the success dialog shows and prints, fixed when the sale was closed. */
export interface ComprobanteDatos {
  result: BciSaleResult;
  /** The order as it was before closing. */
  comanda: ComandaModel;
  mesa: MesaModel;
  tipoDte: number;
  montoPropina: number;
  montoCobrado: number;
  montoNeto: number;
  montoIva: number;
  folioDte: string | null;
  dteLinkPdf: string | null;
  rutEmisor: string | null;
  nombreRestaurante: string;
  nombreMozo: string;
  nombreSucursal: string | null;
  logoUrl: string | null;
  tituloDocumento: string;
  /** A card share of "pagos-v1": what is paid of the bill after it; null for the whole bill. */
  saldo?: { pagado: number; total: number; restante: number; cerrada: boolean } | null;
  /** A factura's buyer, printed on the receipt of a share. */
  receptor?: { rut: string; razonSocial: string } | null;
}

function textoVenta(venta: Record<string, unknown> | null, key: string): string | null {
  const v = venta?.[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : String(v);
}

/** A number, or a text holding one; else the fallback. */
function numeroVenta(venta: Record<string, unknown> | null, key: string, fallback: number): number {
  const v = venta?.[key];
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return fallback;
}

/**
 * The receipt of a registered sale: the charged amounts and the order as it was charged, with the
 * server's sale record for the tax data. Nothing here reads the order state's current order.
 */
export function comprobanteDatos(opts: {
  result: BciSaleResultFields;
  comanda: ComandaModel;
  mesa: MesaModel;
  tipoDte: number;
  monto: number;
  propina: number;
  venta: Record<string, unknown> | null;
  nombreRestaurante: string;
  nombreMozo: string;
  nombreSucursal: string | null;
  logoUrl: string | null;
  /** The share's own payment record and the balance after it. */
  pago?: { folio_dte: number | null; tipo_dte: number; dte: Record<string, unknown> } | null;
  saldo?: { pagado: number; total_comanda: number; restante: number; cerrada: boolean } | null;
}): ComprobanteDatos {
  const { venta } = opts;
  const pago = opts.pago ?? null;
  const saldo = opts.saldo ?? null;
  const netoLocal = roundPesos(opts.monto / 1.19);
  const montoNeto = numeroVenta(venta, 'monto_neto', netoLocal);
  return {
    result: new BciSaleResult(opts.result),
    comanda: opts.comanda,
    mesa: opts.mesa,
    tipoDte: opts.tipoDte,
    montoPropina: opts.propina,
    montoCobrado: opts.monto + opts.propina,
    montoNeto,
    montoIva: numeroVenta(venta, 'monto_iva', opts.monto - montoNeto),
    // A share has its own document: its folio, not the sale's.
    folioDte: pago ? (pago.folio_dte === null ? null : String(pago.folio_dte)) : textoVenta(venta, 'folio_dte'),
    dteLinkPdf: textoVenta(venta, 'dte_link_pdf'),
    rutEmisor: textoVenta(venta, 'rut_emisor'),
    nombreRestaurante: opts.nombreRestaurante,
    nombreMozo: opts.nombreMozo,
    nombreSucursal: opts.nombreSucursal,
    logoUrl: opts.logoUrl,
    tituloDocumento: tituloDocumento(opts.tipoDte),
    ...(pago && saldo
      ? {
          saldo: { pagado: saldo.pagado, total: saldo.total_comanda, restante: saldo.restante, cerrada: saldo.cerrada },
          receptor: pago.tipo_dte === 33 ? { rut: String(pago.dte.rut ?? ''), razonSocial: String(pago.dte.razon_social ?? '') } : null,
        }
      : {}),
  };
}

/** The card as the success dialog and the receipt name it: its type, and the terminal's authorisation code ("" when none). */
export function tarjetaDeVenta(result: BciSaleResult): { tarjeta: string; autorizacion: string } {
  return {
    tarjeta: cardTypeLabel(result.cardType),
    autorizacion: result.authorizationCode === undefined ? '' : String(result.authorizationCode),
  };
}

/** What the sale receipt prints of a registered sale. */
export function comprobanteVenta(datos: ComprobanteDatos): ComprobanteVentaArgs {
  const { result } = datos;
  const { tarjeta, autorizacion } = tarjetaDeVenta(result);
  return {
    codigoAutorizacion: autorizacion,
    comanda: datos.comanda,
    folioDte: datos.folioDte,
    logoUrl: datos.logoUrl,
    mesa: datos.mesa,
    montoIva: datos.montoIva,
    montoNeto: datos.montoNeto,
    montoPropina: datos.montoPropina,
    nombreMozo: datos.nombreMozo,
    nombreRestaurante: datos.nombreRestaurante,
    nombreSucursal: datos.nombreSucursal,
    operacionId: result.operationId === undefined ? '' : String(result.operationId),
    dteLinkPdf: datos.dteLinkPdf,
    rutEmisor: datos.rutEmisor,
    tid: result.tid ?? null,
    tipoDte: datos.tipoDte,
    tituloDocumento: datos.tituloDocumento,
    tipoTarjeta: tarjeta,
    ...(datos.saldo
      ? {
          pago: { medio: 'tarjeta' as const, monto: datos.montoCobrado - datos.montoPropina, restante: datos.saldo.restante },
          receptor: datos.receptor ?? null,
        }
      : {}),
  };
}

/** The amount the terminal is asked for: the base after discount, in whole pesos. */
export function montoACobrar(comanda: ComandaModel): number {
  return roundPesos(baseDeCuenta(comanda));
}
