/** Readers of the chosen options an order line carries: the kitchen and pre-bill tickets print them, the order screens show them. */
import { jsonKeys } from './json.ts';

export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A value's ordinary rendering as text. Lists and maps print as "[a, b]" and "{k: v}"; null prints
 * as nothing, so a null option never reaches the paper as the word "null".
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (isMap(value))
    return `{${jsonKeys(value)
      .map((k) => `${k}: ${textForm(value[k])}`)
      .join(', ')}}`;
  return String(value);
}

/** A chosen change: "nombre: cambio", or whichever of the two is not empty. */
function changeText(element: unknown): string {
  if (!isMap(element)) return textForm(element);
  const nombre = textForm(element.nombre);
  const cambio = textForm(element.cambio);
  if (nombre !== '' && cambio !== '') return `${nombre}: ${cambio}`;
  return cambio !== '' ? cambio : nombre;
}

/** A chosen add-on: its "nombre", else its "titulo", else all its values. */
export function addonText(element: unknown): string {
  if (!isMap(element)) return textForm(element);
  if (element.nombre !== undefined && element.nombre !== null) return textForm(element.nombre);
  if (element.titulo !== undefined && element.titulo !== null) return textForm(element.titulo);
  return Object.values(element).map(textForm).join(' ');
}

/** The line's "cambios" as printed texts (without prefix); a map gives one "key: value" per entry. */
export function changeTexts(cambios: unknown, keep: (text: string) => boolean): string[] {
  if (cambios === null || cambios === undefined) return [];
  if (Array.isArray(cambios)) return cambios.map(changeText).filter(keep);
  if (isMap(cambios)) return jsonKeys(cambios).map((k) => `${k}: ${textForm(cambios[k])}`);
  return [textForm(cambios)].filter(keep);
}

export const nonEmpty = (text: string): boolean => text !== '';
export const nonBlank = (text: string): boolean => text.trim() !== '';

/** Parses an integer from a JSON integer or its text form; anything else gives null. */
export function parseIntLoose(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}
