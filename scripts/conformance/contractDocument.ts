import { readFileSync } from 'node:fs';
import { parse } from 'yaml';
import { OpenApiContract } from '../../backoffice/testing/openApiContract.ts';

/** The extensions as written for other back offices to implement, by name. */
export const EXTENSION_DOCUMENTS = {
  'cobros-v1': new URL('../../docs/openapi/cobros-v1.yaml', import.meta.url),
  'comandas-v1': new URL('../../docs/openapi/comandas-v1.yaml', import.meta.url),
  'pagos-v1': new URL('../../docs/openapi/pagos-v1.yaml', import.meta.url),
} as const;

type Schema = Record<string, unknown>;

const MAX_ERRORS = 5;

/**
 * An extension's document: its operations, and its answers checked by the same ajv validator the
 * gate checks the base document with (open here: a back office may send keys it does not name).
 */
export class ContractDocument {
  private constructor(
    private readonly doc: Schema,
    private readonly contract: OpenApiContract,
    /** The document's file name, as the report and problems name it. */
    readonly fileName: string,
  ) {}

  static load(url: URL = EXTENSION_DOCUMENTS['cobros-v1']): ContractDocument {
    const doc = parse(readFileSync(url, 'utf8')) as Schema;
    return new ContractDocument(doc, OpenApiContract.openSync(url), url.pathname.split('/').pop() ?? url.pathname);
  }

  /** Every operation the document describes, by its operationId. */
  operations(): Array<{ operationId: string; method: string; path: string }> {
    return Object.entries((this.doc.paths as Record<string, Record<string, Schema>>) ?? {}).flatMap(([path, item]) =>
      Object.entries(item)
        .filter(([, op]) => typeof op === 'object' && op !== null && typeof op.operationId === 'string')
        .map(([method, op]) => ({ operationId: op.operationId as string, method: method.toUpperCase(), path })),
    );
  }

  /** The path of an operation; the checks name calls as the document does, so the two cannot drift. */
  pathOf(operationId: string): string {
    const found = this.operations().find((op) => op.operationId === operationId);
    if (!found) throw new Error(`el documento no describe la operación ${operationId}`);
    return found.path;
  }

  /** The paths of several operations, under the names the checks call them by. */
  pathsOf<K extends string>(operationIds: Record<K, string>): Record<K, string> {
    return Object.fromEntries(Object.entries<string>(operationIds).map(([name, id]) => [name, this.pathOf(id)])) as Record<K, string>;
  }

  /** Problems of an answer (a JSON value, or the text of one that is not JSON) against what the document says `method path` answers with `status`. */
  checkAnswer(method: string, path: string, status: number, body: unknown): string[] {
    const json = typeof body !== 'string';
    const problems = this.contract.check({
      method,
      path,
      status,
      contentType: json ? 'application/json' : 'text/plain',
      answer: json ? body : undefined,
    });
    return problems.slice(0, MAX_ERRORS);
  }

  /** Problems of a request body against what the document says `method path` takes. */
  checkRequest(method: string, path: string, body: unknown): string[] {
    return this.contract.checkRequest(method, path, body).slice(0, MAX_ERRORS);
  }
}
