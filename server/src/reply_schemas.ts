// The JSON the API answers, as schemas: each route declares one per status, Fastify serialises
// its replies with them (properties in this order, nothing else), and the handlers' types come
// from them. What the app and the exports already read must not change by a byte.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';

/** A route module's view of the server: request and reply types from the route's schemas. */
export function typed(app: FastifyInstance) {
  return app.withTypeProvider<JsonSchemaToTsProvider>();
}

export const DAY_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$';

/** Every refusal: one French sentence. */
export const detailReply = {
  type: 'object',
  additionalProperties: false,
  required: ['detail'],
  properties: { detail: { type: 'string' } },
} as const;

/**
 * The refusals a route gives, each {"detail"}; 500 can come from any route, and 503 (the
 * database away or busy) too. (Statuses nobody declared, such as the 405 of an unknown method,
 * are written by the default serialiser.)
 */
export function refusals<const C extends readonly number[]>(...codes: C) {
  const out: Record<number, typeof detailReply> = { 500: detailReply, 503: detailReply };
  for (const code of codes) out[code] = detailReply;
  return out as { [K in C[number] | 500 | 503]: typeof detailReply };
}

/** 204 and 304: no body at all. */
export const noBody = { type: 'null' } as const;

export const userReply = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'username', 'email', 'first_name', 'last_name'],
  properties: {
    id: { type: 'integer' },
    username: { type: 'string' },
    email: { type: 'string' },
    first_name: { type: 'string' },
    last_name: { type: 'string' },
  },
} as const;

export const tokenPair = {
  access: { type: 'string' },
  refresh: { type: 'string' },
} as const;

export const tokensReply = {
  type: 'object',
  additionalProperties: false,
  required: ['access', 'refresh'],
  properties: tokenPair,
} as const;

/** What a habit says of itself, in the same order, in the list and in the export file. */
const habitFields = {
  name: { type: 'string' },
  description: { type: 'string' },
  frequency: { type: 'string', enum: ['daily', 'weekly'] },
  is_active: { type: 'boolean' },
  created_at: { type: 'string' },
  updated_at: { type: 'string' },
} as const;

export const habitReply = {
  type: 'object',
  additionalProperties: false,
  required: [
    'id',
    'name',
    'description',
    'frequency',
    'is_active',
    'created_at',
    'updated_at',
    'created_date',
    'current_streak',
    'success_rate_7_days',
    'success_rate_30_days',
    'total_completions',
    'is_completed_today',
    'completions',
  ],
  properties: {
    id: { type: 'integer' },
    ...habitFields,
    created_date: { type: 'string', pattern: DAY_PATTERN },
    current_streak: { type: 'integer' },
    success_rate_7_days: { type: 'number' },
    success_rate_30_days: { type: 'number' },
    total_completions: { type: 'integer' },
    is_completed_today: { type: 'boolean' },
    completions: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['id', 'habit', 'completed_date', 'created_at'],
        properties: {
          id: { type: 'integer' },
          habit: { type: 'integer' },
          completed_date: { type: 'string', pattern: DAY_PATTERN },
          created_at: { type: 'string' },
        },
      },
    },
  },
} as const;

/** The version of the JSON form; an import names the version it was written in. */
export const EXPORT_FORMAT = 1;

/**
 * The JSON file, as the export writes it (streamed a habit at a time, its pieces typed from this
 * schema) and as the app reads it back.
 */
export const exportFileReply = {
  type: 'object',
  additionalProperties: false,
  required: ['format', 'exported_at', 'account', 'habits'],
  properties: {
    format: { type: 'integer', enum: [EXPORT_FORMAT] },
    exported_at: { type: 'string' },
    account: {
      type: 'object',
      additionalProperties: false,
      required: ['username', 'email', 'first_name', 'last_name', 'created_at'],
      properties: {
        username: { type: 'string' },
        email: { type: 'string' },
        first_name: { type: 'string' },
        last_name: { type: 'string' },
        created_at: { type: 'string' },
      },
    },
    habits: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: [
          'name',
          'description',
          'frequency',
          'is_active',
          'created_at',
          'updated_at',
          'created_day',
          'completions',
        ],
        properties: {
          ...habitFields,
          created_day: { type: 'string', pattern: DAY_PATTERN },
          completions: {
            type: 'array',
            items: {
              type: 'object',
              additionalProperties: false,
              required: ['completed_date', 'created_at'],
              properties: {
                completed_date: { type: 'string', pattern: DAY_PATTERN },
                created_at: { type: 'string' },
              },
            },
          },
        },
      },
    },
  },
} as const;

export type ExportFile = FromSchema<typeof exportFileReply>;
