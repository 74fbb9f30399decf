// Every schema-checked input is checked strictly: a body's values are never coerced ("1" is not 1),
// nothing is quietly dropped or defaulted, and an object schema that lists its properties takes no
// others unless it says so itself (additionalProperties / unevaluatedProperties). Routes get this
// from the server's validator compiler; the live socket compiles its messages with compileStrict.
// Query strings and path parameters are text by nature, so there (and only there) a "1" may be
// read as the number a schema asks for.

import { Ajv2019 } from 'ajv/dist/2019.js';
import type { FastifyInstance } from 'fastify';

type Schema = Record<string, unknown>;

const CHILD_SCHEMAS = ['items', 'additionalProperties', 'contains', 'unevaluatedItems'];
const CHILD_MAPS = ['properties', 'patternProperties', '$defs', 'definitions'];
const APPLICATORS = ['if', 'then', 'else', 'not'];
const APPLICATOR_LISTS = ['allOf', 'anyOf', 'oneOf', 'prefixItems'];

function isSchema(value: unknown): value is Schema {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A copy of the schema in which every object schema that lists properties is closed. Subschemas of
 * if/then/allOf and the like are not closed themselves: the object around them is, and its
 * unevaluatedProperties counts what they list.
 */
export function closeObjects(schema: unknown, close = true): unknown {
  if (Array.isArray(schema)) return schema.map((item) => closeObjects(item, true));
  if (!isSchema(schema)) return schema;
  const out: Schema = { ...schema };
  for (const key of CHILD_SCHEMAS) {
    if (isSchema(out[key]) || Array.isArray(out[key])) out[key] = closeObjects(out[key], true);
  }
  for (const key of CHILD_MAPS) {
    const map = out[key];
    if (isSchema(map)) {
      out[key] = Object.fromEntries(
        Object.entries(map).map(([name, child]) => [name, closeObjects(child, true)]),
      );
    }
  }
  for (const key of APPLICATORS) {
    if (isSchema(out[key])) out[key] = closeObjects(out[key], false);
  }
  for (const key of APPLICATOR_LISTS) {
    const list = out[key];
    if (Array.isArray(list)) {
      out[key] = list.map((item) => closeObjects(item, key === 'prefixItems'));
    }
  }
  const listsProperties = isSchema(out.properties) || isSchema(out.patternProperties);
  if (
    close &&
    listsProperties &&
    !('additionalProperties' in out) &&
    !('unevaluatedProperties' in out)
  ) {
    out.unevaluatedProperties = false;
  }
  return out;
}

const COMMON = {
  removeAdditional: false,
  useDefaults: false,
  allErrors: false,
  allowUnionTypes: true,
  strictTypes: false,
  strictTuples: false,
} as const;

const strictAjv = new Ajv2019({ ...COMMON, coerceTypes: false });
const textAjv = new Ajv2019({ ...COMMON, coerceTypes: 'array' });

export type Validator<T> = ((data: unknown) => data is T) & {
  errors?: { instancePath: string; message?: string }[] | null;
};

/** A validator for JSON input: closed objects, no coercion. */
export function compileStrict<T>(schema: object): Validator<T> {
  return strictAjv.compile(closeObjects(schema) as object) as unknown as Validator<T>;
}

/** Routes registered after this (in every scope) validate strictly. */
export function registerStrictValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) => {
    const closed = closeObjects(schema) as object;
    return (httpPart === 'body' ? strictAjv : textAjv).compile(closed);
  });
}
