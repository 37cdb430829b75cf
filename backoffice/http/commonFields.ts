// Fields several calls read alike (the base close, cobros-v1, pagos-v1, comandas-v1), refused in the same words by each.
import type { IncomingMessage } from 'node:http';
import { HttpError } from '../../http/HttpError.ts';
import { normaliseRut } from '../money.ts';
import type { Validator } from './Validator.ts';

type Json = Record<string, unknown>;

export const MAX_MONTO = 100_000_000;
export const MAX_PROPINA = 10_000_000;
/** 0 a control ticket, 33 a factura, 39 a boleta. */
export const DOCUMENT_TYPES = [0, 33, 39];
const RECEPTOR_KEYS = ['rut', 'razon_social', 'giro', 'direccion', 'comuna', 'correo'];

/** A call that must not happen twice refuses to run without a key to recognise its repeat by. */
export function requireIdempotencyKey(req: IncomingMessage, message: string): void {
  if (req.headers['idempotency-key'] === undefined) throw HttpError.refusal(422, message);
}

/** The map under `key` when one was sent, `absent` when the key is missing or null. */
export function optionalObject<T>(v: Validator, body: Json, key: string, absent: T): Json | T {
  return Object.hasOwn(body, key) && body[key] !== null ? v.object(key) : absent;
}

/** An authorisation code may be empty (a terminal that gave none) but must be present. */
export function readAuthCode(v: Validator, body: Json): string {
  const value = body.auth_code;
  if (typeof value !== 'string') {
    v.fail('auth_code', 'El campo :attribute debe ser una cadena de texto (vacía si el terminal no dio código).');
    return '';
  }
  if (value.trim().length > 40) v.fail('auth_code', 'El campo :attribute no debe tener más de 40 caracteres.');
  return value.trim();
}

/** The buyer's fields of a tax document, each optional. */
export function readReceptor(dv: Validator): Record<string, string | null> {
  const receptor: Record<string, string | null> = {};
  for (const key of RECEPTOR_KEYS) receptor[key] = dv.optionalText(key, { max: 200 });
  return receptor;
}

/** A factura names its buyer by a valid RUT (kept normalised) and a business name. */
export function checkFacturaReceptor(dv: Validator, receptor: Record<string, string | null>): void {
  if (receptor.rut === null) dv.fail('rut', 'El campo :attribute es obligatorio para una factura.');
  else if (normaliseRut(receptor.rut) === null) dv.fail('rut', 'El campo :attribute no es un RUT válido.');
  else receptor.rut = normaliseRut(receptor.rut);
  if (receptor.razon_social === null) dv.fail('razon_social', 'El campo :attribute es obligatorio para una factura.');
}

/** A PIN is digits only; an empty one is left to the required check. */
export function checkDigits(v: Validator, key: string, pin: string | null): void {
  if (pin !== null && pin !== '' && !/^\d+$/.test(pin)) v.fail(key, 'El campo :attribute debe contener solo dígitos.');
}
