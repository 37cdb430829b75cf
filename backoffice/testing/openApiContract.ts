import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';
import { parse } from 'yaml';

/** The contract document, docs/backoffice.openapi.yaml. */
const CONTRACT_DOCUMENT_URL = new URL('../../docs/backoffice.openapi.yaml', import.meta.url);

type JsonObject = Record<string, unknown>;

interface MediaType {
  schema?: unknown;
}
interface ResponseObject {
  $ref?: string;
  content?: Record<string, MediaType>;
}
interface OperationObject {
  operationId: string;
  requestBody?: { content: Record<string, MediaType> };
  responses: Record<string, ResponseObject>;
}
interface Document {
  paths: Record<string, Record<string, OperationObject>>;
  components: { schemas: Record<string, unknown>; responses: Record<string, ResponseObject> };
}

/** One HTTP exchange as seen on the wire: what was sent and what came back. */
export interface Exchange {
  method: string;
  /** Path without the base URL or query. */
  path: string;
  /** The parsed JSON body sent, when one was. */
  request?: unknown;
  status: number;
  contentType: string;
  /** The parsed JSON answer, or undefined when the answer is not JSON. */
  answer: unknown;
}

const SCHEMA_REF = '#/components/schemas/';

/**
 * The document's local references pointed at its compiled schemas. Closed, every object schema
 * that lists its properties also gets `additionalProperties: false`, so that a key the demo back
 * office sends (or the app posts) without the document naming it fails here. The document itself
 * stays open: a real back office may send more than the terminal reads, so the conformance run
 * checks other back offices open.
 */
function prepared(schema: unknown, closed: boolean): unknown {
  if (Array.isArray(schema)) return schema.map((item) => prepared(item, closed));
  if (typeof schema !== 'object' || schema === null) return schema;
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(schema)) {
    if (key === '$ref' && typeof value === 'string' && value.startsWith(SCHEMA_REF)) {
      out.$ref = `contract#/$defs/${value.slice(SCHEMA_REF.length)}`;
    } else out[key] = prepared(value, closed);
  }
  if (closed && 'properties' in out && !('additionalProperties' in out)) out.additionalProperties = false;
  return out;
}

function pathPattern(template: string): RegExp {
  const parts = template.split(/\{[^}]+\}/).map((part) => part.replace(/[.*+?^$()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${parts.join('[^/]+')}$`);
}

/** The document's schemas compiled for checking exchanges against it. */
export class OpenApiContract {
  private readonly ajv = new Ajv2020({ allErrors: true, strict: true });
  private readonly compiled = new Map<string, ValidateFunction>();
  private readonly routes: Array<{ template: string; pattern: RegExp }>;
  /** `operationId status` of every answer the checked exchanges showed. */
  readonly seen = new Set<string>();

  private constructor(
    private readonly doc: Document,
    private readonly closed: boolean,
  ) {
    addFormats(this.ajv);
    this.ajv.addSchema({ $id: 'contract', $defs: prepared(doc.components.schemas, closed) });
    this.routes = Object.keys(doc.paths).map((template) => ({ template, pattern: pathPattern(template) }));
  }

  static async load(url: URL = CONTRACT_DOCUMENT_URL): Promise<OpenApiContract> {
    return new OpenApiContract(parse(await readFile(url, 'utf8')) as Document, true);
  }

  /** An extension's document for checking any back office's answers: open, extra keys allowed. */
  static openSync(url: URL): OpenApiContract {
    return new OpenApiContract(parse(readFileSync(url, 'utf8')) as Document, false);
  }

  /** Every answer the document lists, as `operationId status` (the catch-all `default` left out). */
  documentedAnswers(): string[] {
    return Object.values(this.doc.paths).flatMap((item) =>
      Object.values(item).flatMap((op) =>
        Object.keys(op.responses)
          .filter((status) => status !== 'default')
          .map((status) => `${op.operationId} ${status}`),
      ),
    );
  }

  /** What in a request body disagrees with the document; empty when it conforms. */
  checkRequest(method: string, path: string, body: unknown): string[] {
    const where = `${method} ${path}`;
    const route = this.routes.find((r) => r.pattern.test(path));
    const op = route && this.doc.paths[route.template][method.toLowerCase()];
    if (!op) return [`${where}: not in the document`];
    const schema = op.requestBody?.content['application/json']?.schema;
    if (schema === undefined) return [`${where}: the document takes no JSON body`];
    return this.validate(schema, body, `${where} request`);
  }

  /** What in the exchange disagrees with the document; empty when it conforms. */
  check(exchange: Exchange): string[] {
    const where = `${exchange.method} ${exchange.path} → ${exchange.status}`;
    const route = this.routes.find((r) => r.pattern.test(exchange.path));
    const op = route && this.doc.paths[route.template][exchange.method.toLowerCase()];
    if (!op) return [`${where}: not in the document`];
    const problems: string[] = [];
    if (exchange.request !== undefined) {
      const schema = op.requestBody?.content['application/json']?.schema;
      if (schema === undefined) problems.push(`${where}: the document takes no JSON body`);
      else problems.push(...this.validate(schema, exchange.request, `${where} request`));
    }
    const listed = Object.hasOwn(op.responses, String(exchange.status)) ? String(exchange.status) : 'default';
    const response = this.response(op.responses[listed]);
    if (!response) return [...problems, `${where}: the document lists no such answer`];
    this.seen.add(`${op.operationId} ${listed}`);
    const [mediaType, media] = Object.entries(response.content ?? {})[0] ?? [];
    if (mediaType === undefined) return problems;
    const expected = mediaType.replace('*', '');
    if (!exchange.contentType.startsWith(expected))
      problems.push(`${where}: answered ${exchange.contentType}, the document says ${mediaType}`);
    else if (mediaType === 'application/json') problems.push(...this.validate(media.schema, exchange.answer, `${where} answer`));
    return problems;
  }

  private response(response: ResponseObject | undefined): ResponseObject | undefined {
    const ref = response?.$ref;
    return ref ? this.doc.components.responses[ref.slice('#/components/responses/'.length)] : response;
  }

  private validate(schema: unknown, value: unknown, what: string): string[] {
    const key = JSON.stringify(schema);
    let validate = this.compiled.get(key);
    if (!validate) {
      validate = this.ajv.compile(prepared(schema, this.closed) as JsonObject);
      this.compiled.set(key, validate);
    }
    if (validate(value)) return [];
    return (validate.errors ?? []).map((e) => `${what}: ${e.instancePath || '/'} ${e.message ?? ''} ${JSON.stringify(e.params)}`);
  }
}
