/*
 * Turns the buyer fields of a payment into the document sent with it, or into the message of the
 * first check that fails. The correo is checked for both document types, the buyer only for type
 * 33. Text is trimmed before it is judged, so blanks count as empty.
 */
import { RutValidator } from '../../../core/utils/RutValidator.ts';
import type { DocumentoPago } from '../../../data/models/pagosV1.ts';

export interface FacturaCampos {
  rut: string;
  razon_social: string;
  giro: string;
  correo: string;
  motivo_consumo: string;
  erut_verificado: boolean;
}

export const FACTURA_VACIA: FacturaCampos = { rut: '', razon_social: '', giro: '', correo: '', motivo_consumo: '', erut_verificado: false };

const CORREO = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The document of a payment, or why it cannot go: a factura needs its buyer, its reason and the e-RUT check. */
export function documentoPago(tipoDte: 33 | 39, campos: FacturaCampos): { ok: true; dte: DocumentoPago } | { ok: false; mensaje: string } {
  const correo = campos.correo.trim();
  if (correo !== '' && !CORREO.test(correo)) return { ok: false, mensaje: 'El correo no es válido (ej: pagos@empresa.cl).' };
  // Type 39 ends here, so a half-filled buyer never blocks it; a blank correo is left out, where
  // type 33 sends null.
  if (tipoDte === 39) return { ok: true, dte: correo === '' ? { tipo_dte: 39 } : { tipo_dte: 39, correo } };
  const rut = campos.rut.trim();
  if (rut === '' || campos.razon_social.trim() === '') return { ok: false, mensaje: 'RUT y Razón Social son requeridos para Factura' };
  // The formatted RUT is both what gets validated and what is sent.
  const formateado = RutValidator.formatDte(rut);
  if (!RutValidator.isValid(formateado)) return { ok: false, mensaje: 'RUT inválido. Formato DTE: 11111111-1 (sin puntos, con guión)' };
  const motivo = campos.motivo_consumo.trim();
  if (motivo === '') return { ok: false, mensaje: 'Ingrese el motivo del consumo: es obligatorio en una factura.' };
  if (motivo.length > 300) return { ok: false, mensaje: 'El motivo del consumo no puede superar 300 caracteres.' };
  if (!campos.erut_verificado) return { ok: false, mensaje: 'Verifique el e-RUT del comprador y marque "e-RUT verificado".' };
  return {
    ok: true,
    dte: {
      tipo_dte: 33,
      rut: formateado,
      razon_social: campos.razon_social.trim(),
      giro: campos.giro.trim(),
      correo: correo === '' ? null : correo,
      motivo_consumo: motivo,
      erut_verificado: true,
    },
  };
}
