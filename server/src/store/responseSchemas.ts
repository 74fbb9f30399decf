// Schemas of the store's answers, from which the HTTP layer builds their serialisers. Field
// values are encoded JSON of any shape and are written as they are.

const wireDocumentSchema = {
  type: 'object',
  required: ['id', 'path', 'exists'],
  properties: {
    id: { type: 'string' },
    path: { type: 'string' },
    exists: { type: 'boolean' },
    fields: { type: 'object', additionalProperties: true },
  },
} as const;

const errorBodySchema = {
  type: 'object',
  required: ['code', 'message'],
  properties: { code: { type: 'string' }, message: { type: 'string' } },
} as const;

export const getResponseSchema = { 200: wireDocumentSchema } as const;

export const queryResponseSchema = {
  200: {
    type: 'object',
    required: ['docs', 'count'],
    properties: { docs: { type: 'array', items: wireDocumentSchema }, count: { type: 'integer' } },
  },
} as const;

export const commitResponseSchema = {
  200: {
    type: 'object',
    required: ['applied', 'docs'],
    properties: {
      applied: { type: 'integer' },
      error: errorBodySchema,
      docs: { type: 'array', items: wireDocumentSchema },
    },
  },
} as const;
