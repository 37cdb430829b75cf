import { RutValidator } from '../../../core/utils/RutValidator.ts';
import type { DocumentoPago } from '../../../data/models/pagosV1.ts';

/** A text read as whole pesos, or why it cannot be: a fraction, a sign or a stray character are refused, never rounded. */
export type LecturaPesos = { ok: true; pesos: number } | { ok: false; mensaje: string };

const MILES = /^\d{1,3}(\.\d{3})+$/;
const ENTERO = /^\d+$/;
/** The back office's own ceiling for an amount. */
const MAXIMO = 100_000_000;

export function leerPesos(texto: string, campo: string, { vacio = null }: { vacio?: number | null } = {}): LecturaPesos {
  const t = texto.replace(/\$/g, '').replace(/\s+/g, '');
  if (t === '') {
    return vacio === null ? { ok: false, mensaje: `Ingrese ${campo}.` } : { ok: true, pesos: vacio };
  }
  if (t.startsWith('-')) return { ok: false, mensaje: `${mayuscula(campo)} no puede ser negativo.` };
  if (!ENTERO.test(t) && !MILES.test(t)) {
    return { ok: false, mensaje: `${mayuscula(campo)} debe ser un número entero de pesos, sin decimales.` };
  }
  const pesos = Number(t.replace(/\./g, ''));
  if (pesos > MAXIMO) return { ok: false, mensaje: `${mayuscula(campo)} supera el máximo permitido.` };
  return { ok: true, pesos };
}

function mayuscula(texto: string): string {
  return texto.charAt(0).toUpperCase() + texto.slice(1);
}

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
  if (tipoDte === 39) return { ok: true, dte: correo === '' ? { tipo_dte: 39 } : { tipo_dte: 39, correo } };
  const rut = campos.rut.trim();
  if (rut === '' || campos.razon_social.trim() === '') return { ok: false, mensaje: 'RUT y Razón Social son requeridos para Factura' };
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
