/*
 * Pins the texts that failures turn into: thrownMessage for what a user reads, logText for the
 * log, reasonText for a reason sent by a peer. The cases lean on awkward values, since these
 * helpers run inside error handling, where a second throw would hide the first fault.
 */
import { describe, expect, it } from 'vitest';
import { logText, reasonText, thrownMessage } from './errorText.ts';

describe('thrownMessage', () => {
  it.each([
    { what: 'an Error', thrown: new Error('socket hang up'), text: 'socket hang up' },
    // An Error without a message once left "Error al emitir pre-cuenta: " with nothing after it.
    { what: 'an Error with no message', thrown: new TypeError(''), text: 'TypeError' },
    { what: 'a thrown string', thrown: 'timeout', text: 'timeout' },
    { what: 'a thrown object', thrown: { code: 7 }, text: '[object Object]' },
    // String() itself throws on an object without a prototype; the text must still come out.
    { what: 'a thrown object String() cannot read', thrown: Object.create(null) as object, text: '[object Object]' },
  ])('$what', ({ thrown, text }) => {
    expect(thrownMessage(thrown)).toBe(text);
  });
});

describe('reasonText', () => {
  // Undefined, null and the empty text count as no reason and give the fallback; a number is
  // written plainly and an object as JSON, so its detail is kept.
  it.each([
    { what: 'no reason', reason: undefined, text: 'PIN incorrecto.' },
    { what: 'null', reason: null, text: 'PIN incorrecto.' },
    { what: 'an empty text', reason: '', text: 'PIN incorrecto.' },
    { what: 'a text', reason: 'Mozo inactivo', text: 'Mozo inactivo' },
    { what: 'a number', reason: 403, text: '403' },
    { what: 'an object', reason: { pin: ['inválido'] }, text: '{"pin":["inválido"]}' },
  ])('$what', ({ reason, text }) => {
    expect(reasonText(reason, 'PIN incorrecto.')).toBe(text);
  });
});

describe('logText', () => {
  it("keeps an Error's name for the log and survives a value String() cannot read", () => {
    // thrownMessage would give just "fetch failed" here; the log form keeps the class name in
    // front.
    expect(logText(new TypeError('fetch failed'))).toBe('TypeError: fetch failed');
    expect(logText(Object.create(null))).toBe('[object Object]');
  });
});
