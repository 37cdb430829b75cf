import type { IncomingMessage } from 'node:http';
import { HttpError } from './HttpError.ts';

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const MAX_BODY_BYTES = 1024 * 1024;

const tooLarge = (): HttpError => new HttpError(413, 'El cuerpo de la solicitud supera el máximo de 1 MB.');

// Past the limit the rest is read and dropped, so the client gets the 413 instead of a reset;
// beyond this much the connection is simply cut.
const MAX_DRAIN_BYTES = 16 * 1024 * 1024;

/** Collects the body, refusing more than 1 MB. */
export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_DRAIN_BYTES) {
      req.socket.destroy();
      reject(tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_DRAIN_BYTES) req.socket.destroy();
      else if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on('end', () => {
      if (size > MAX_BODY_BYTES) reject(tooLarge());
      else resolve(Buffer.concat(chunks));
    });
    // A client that gives up mid-body ("aborted") gets nothing back; settle quietly, not as a server fault.
    const incomplete = () => reject(new HttpError(400, 'La solicitud llegó incompleta.'));
    req.on('error', incomplete);
    req.on('close', () => {
      if (!req.complete) incomplete();
    });
  });
}

/** An empty body reads as {}, so that missing keys are reported by the validator. */
export function parseJsonObject(bytes: Buffer): Record<string, unknown> {
  const text = bytes.toString('utf8').replace(/^\uFEFF/, '');
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'El cuerpo de la solicitud no es JSON válido.');
  }
  if (!isPlainObject(value)) throw new HttpError(400, 'El cuerpo de la solicitud debe ser un objeto JSON.');
  return value;
}
