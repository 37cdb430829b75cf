import { readFileSync } from 'node:fs';
import { parse } from 'yaml';

/** The cobros-v1 extension as written for other back offices to implement. */
const COBROS_DOCUMENT = new URL('../../docs/openapi/cobros-v1.yaml', import.meta.url);

type Schema = Record<string, unknown>;

const MAX_ERRORS = 5;

function typeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

function hasType(value: unknown, type: string): boolean {
  const actual = typeOf(value);
  return actual === type || (type === 'number' && actual === 'integer');
}

/**
 * Checks answers against the schemas of an OpenAPI 3.1 document, for the part of JSON Schema the
 * document uses (types, const, enum, required, properties, items, oneOf, anyOf, allOf, bounds,
 * local $ref); annotations such as `format` and `description` are not checked.
 */
export class ContractDocument {
  private constructor(private readonly doc: Schema) {}

  static load(url: URL = COBROS_DOCUMENT): ContractDocument {
    return new ContractDocument(parse(readFileSync(url, 'utf8')) as Schema);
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

  /** Problems of an answer against what the document says `method path` answers with `status`; a status it does not document is one. */
  checkAnswer(method: string, path: string, status: number, body: unknown): string[] {
    const operation = ((this.doc.paths as Record<string, Schema> | undefined)?.[path]?.[method.toLowerCase()] ?? null) as Schema | null;
    if (!operation) return [`${method} ${path} no está en el documento`];
    const responses = operation.responses as Record<string, Schema>;
    let response = responses[String(status)] ?? responses.default;
    if (!response) return [`el documento no prevé la respuesta ${status} de ${method} ${path}`];
    if (typeof response.$ref === 'string') response = this.resolve(response.$ref);
    const schema = (response.content as Record<string, { schema?: Schema }> | undefined)?.['application/json']?.schema;
    if (!schema) return [];
    const errors: string[] = [];
    this.validate(schema, body, '', errors);
    return errors.slice(0, MAX_ERRORS);
  }

  /** Problems of a request body against what the document says `method path` takes. */
  checkRequest(method: string, path: string, body: unknown): string[] {
    const operation = ((this.doc.paths as Record<string, Schema> | undefined)?.[path]?.[method.toLowerCase()] ?? null) as Schema | null;
    if (!operation) return [`${method} ${path} no está en el documento`];
    let requestBody = operation.requestBody as Schema | undefined;
    if (!requestBody) return [`el documento no prevé un cuerpo para ${method} ${path}`];
    if (typeof requestBody.$ref === 'string') requestBody = this.resolve(requestBody.$ref);
    const schema = (requestBody.content as Record<string, { schema?: Schema }> | undefined)?.['application/json']?.schema;
    if (!schema) return [];
    const errors: string[] = [];
    this.validate(schema, body, '', errors);
    return errors.slice(0, MAX_ERRORS);
  }

  private resolve(ref: string): Schema {
    if (!ref.startsWith('#/')) throw new Error(`referencia externa no soportada: ${ref}`);
    let node: unknown = this.doc;
    for (const part of ref.slice(2).split('/')) node = (node as Schema)[part.replace(/~1/g, '/').replace(/~0/g, '~')];
    if (typeof node !== 'object' || node === null) throw new Error(`referencia rota: ${ref}`);
    return node as Schema;
  }

  private validate(schema: Schema, value: unknown, at: string, errors: string[]): void {
    if (errors.length >= MAX_ERRORS) return;
    const where = at === '' ? 'la respuesta' : at;
    if (typeof schema.$ref === 'string') {
      this.validate(this.resolve(schema.$ref), value, at, errors);
      return;
    }
    if (schema.type !== undefined) {
      const types = Array.isArray(schema.type) ? (schema.type as string[]) : [schema.type as string];
      if (!types.some((t) => hasType(value, t))) {
        errors.push(`${where}: se esperaba ${types.join(' o ')}, llegó ${typeOf(value)}`);
        return;
      }
    }
    if (Object.hasOwn(schema, 'const') && value !== schema.const) errors.push(`${where}: se esperaba ${JSON.stringify(schema.const)}`);
    if (Array.isArray(schema.enum) && !schema.enum.includes(value)) {
      errors.push(`${where}: ${JSON.stringify(value)} no es uno de ${JSON.stringify(schema.enum)}`);
    }
    if (typeof value === 'number') {
      if (typeof schema.minimum === 'number' && value < schema.minimum) errors.push(`${where}: menor que ${schema.minimum}`);
      if (typeof schema.maximum === 'number' && value > schema.maximum) errors.push(`${where}: mayor que ${schema.maximum}`);
    }
    if (typeof value === 'string' && typeof schema.maxLength === 'number' && value.length > schema.maxLength) {
      errors.push(`${where}: más de ${schema.maxLength} caracteres`);
    }
    if (Array.isArray(schema.allOf)) for (const part of schema.allOf as Schema[]) this.validate(part, value, at, errors);
    for (const keyword of ['oneOf', 'anyOf'] as const) {
      const parts = schema[keyword];
      if (!Array.isArray(parts)) continue;
      const attempts = (parts as Schema[]).map((part) => {
        const own: string[] = [];
        this.validate(part, value, at, own);
        return own;
      });
      const matching = attempts.filter((own) => own.length === 0).length;
      if (matching === 0) {
        // The closest alternative's problems say more than "none matched".
        const closest = attempts.reduce((best, next) => (next.length < best.length ? next : best));
        errors.push(`${where}: no coincide con ninguna forma prevista (${closest[0] ?? 'sin detalle'})`);
      } else if (keyword === 'oneOf' && matching > 1) {
        errors.push(`${where}: coincide con ${matching} formas de oneOf, el documento las quiere excluyentes`);
      }
    }
    if (typeOf(value) === 'object') {
      const object = value as Record<string, unknown>;
      for (const key of (schema.required as string[] | undefined) ?? []) {
        if (!Object.hasOwn(object, key)) errors.push(`${at === '' ? '' : `${at}.`}${key}: falta`);
      }
      const properties = (schema.properties as Record<string, Schema> | undefined) ?? {};
      for (const [key, sub] of Object.entries(properties)) {
        if (Object.hasOwn(object, key)) this.validate(sub, object[key], at === '' ? key : `${at}.${key}`, errors);
      }
      if (typeof schema.additionalProperties === 'object' && schema.additionalProperties !== null) {
        for (const [key, item] of Object.entries(object)) {
          if (!Object.hasOwn(properties, key))
            this.validate(schema.additionalProperties as Schema, item, at === '' ? key : `${at}.${key}`, errors);
        }
      }
    }
    if (Array.isArray(value) && typeof schema.items === 'object' && schema.items !== null) {
      value.forEach((item, i) => this.validate(schema.items as Schema, item, `${at}[${i}]`, errors));
    }
  }
}
