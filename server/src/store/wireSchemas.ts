// JSON schemas of the store's requests and of the live socket's messages. Field values are any
// JSON here; their encoding is checked when they are decoded (wire.ts).

const PATH = { type: 'string', minLength: 1, maxLength: 1500 } as const;
/**
 * JSON Schema counts maxLength in characters, not bytes.
 */
const FIELD = { type: 'string', minLength: 1, maxLength: 100 } as const;
/**
 * An empty object passes as well, and nothing inside it is looked at here.
 */
const FIELDS = { type: 'object' } as const;
const ID = { type: 'string', minLength: 1, maxLength: 200 } as const;

/** `then` applies when the property `key` holds one of `values`. */
function when(key: string, values: string[], then: Record<string, unknown>) {
  // The key is listed in required because properties alone passes when the key is absent: a write
  // without op would then match every condition and be told to have fields, field and by as well.
  return {
    if: { type: 'object', required: [key], properties: { [key]: { enum: values } } },
    // biome-ignore lint/suspicious/noThenProperty: the JSON Schema keyword
    then: { type: 'object', ...then },
  };
}

export const getRequestSchema = {
  type: 'object',
  required: ['path'],
  additionalProperties: false,
  properties: { path: PATH },
} as const;

/**
 * The empty schema of value accepts any JSON, null included. An "in" filter that carries value but
 * no values fails, and an empty values array passes.
 */
const filterSchema = {
  type: 'object',
  required: ['field', 'op'],
  additionalProperties: false,
  properties: { field: FIELD, op: { enum: ['==', 'in'] }, value: {}, values: { type: 'array' } },
  allOf: [
    when('op', ['=='], { required: ['value'] }),
    when('op', ['in'], { required: ['values'] }),
  ],
} as const;

/**
 * where must be present but may be empty, which asks for the collection unfiltered. A limit of 0
 * is valid.
 */
export const wireQuerySchema = {
  type: 'object',
  required: ['collection', 'where'],
  additionalProperties: false,
  properties: {
    collection: PATH,
    where: { type: 'array', maxItems: 10, items: filterSchema },
    orderBy: FIELD,
    limit: { type: 'integer', minimum: 0, maximum: 10000 },
  },
} as const;

/**
 * All the properties are declared here, not in the conditional parts, since additionalProperties
 * sees only the properties beside it. A delete needs no more than the three required ones; by may
 * be negative or a fraction.
 */
const writeSchema = {
  type: 'object',
  required: ['mutationId', 'op', 'path'],
  additionalProperties: false,
  properties: {
    mutationId: ID,
    op: { enum: ['set', 'update', 'delete', 'increment'] },
    path: PATH,
    fields: FIELDS,
    field: FIELD,
    by: { type: 'number' },
  },
  allOf: [
    when('op', ['set', 'update'], { required: ['fields'] }),
    when('op', ['increment'], { required: ['field', 'by'] }),
  ],
} as const;

/**
 * An empty list of writes is valid, and so are 500; 501 are too many.
 */
export const commitRequestSchema = {
  type: 'object',
  required: ['writes'],
  additionalProperties: false,
  properties: { writes: { type: 'array', maxItems: 500, items: writeSchema } },
} as const;

/**
 * additionalProperties is left open: path and query are declared inside the conditions, so closing
 * it here would count them as additional.
 */
const liveTargetSchema = {
  type: 'object',
  required: ['kind'],
  properties: { kind: { enum: ['doc', 'query'] } },
  allOf: [
    when('kind', ['doc'], { required: ['path'], properties: { path: PATH } }),
    when('kind', ['query'], { required: ['query'], properties: { query: wireQuerySchema } }),
  ],
} as const;

/**
 * Left open for the same reason as the live target. The token of "auth" must be present but may be
 * null, so leaving it out differs from sending null.
 */
export const clientMessageSchema = {
  type: 'object',
  required: ['type'],
  properties: {
    type: { enum: ['auth', 'subscribe', 'unsubscribe', 'presence-set', 'presence-on-disconnect'] },
  },
  allOf: [
    when('type', ['auth'], {
      required: ['token'],
      properties: { token: { type: ['string', 'null'], maxLength: 1000 } },
    }),
    when('type', ['subscribe'], {
      required: ['id', 'target'],
      properties: { id: ID, target: liveTargetSchema, changes: { type: 'boolean' } },
    }),
    when('type', ['unsubscribe'], { required: ['id'], properties: { id: ID } }),
    when('type', ['presence-set', 'presence-on-disconnect'], {
      required: ['path', 'fields'],
      properties: { path: PATH, fields: FIELDS },
    }),
  ],
} as const;
