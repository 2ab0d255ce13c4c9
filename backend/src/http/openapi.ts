// OpenAPI 3.1 descriptions of the backend's HTTP APIs, made from the same zod schemas that the
// routes validate with. Requests are described as clients may send them, replies as sent.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import backendPackage from '../../package.json' with { type: 'json' };

export type JsonSchema = z.core.JSONSchema.BaseSchema;

interface MediaContent {
  content: Record<string, { schema: JsonSchema }>;
}

export interface OpenApiResponse extends Partial<MediaContent> {
  description: string;
}

export interface OpenApiParameter {
  name: string;
  in: 'path' | 'query';
  required: boolean;
  schema: JsonSchema;
}

export interface OpenApiOperation {
  operationId: string;
  summary: string;
  description?: string;
  tags: string[];
  /** Empty: no token needed; an empty requirement next to the bearer one: optional. */
  security: Record<string, string[]>[];
  parameters?: OpenApiParameter[];
  requestBody?: MediaContent & { required: boolean };
  responses: Record<string, OpenApiResponse>;
  /** Every endpoint key this operation serves. */
  'x-endpoint-keys'?: string[];
}

export type HttpMethod = 'get' | 'post' | 'put' | 'delete';

export interface OpenApiDocument {
  openapi: '3.1.0';
  info: { title: string; version: string; description: string };
  servers: { url: string }[];
  paths: Record<string, Partial<Record<HttpMethod, OpenApiOperation>>>;
  components: { securitySchemes: Record<string, { type: 'http'; scheme: 'bearer' }> };
}

export const BEARER = 'bearer';
export const DESCRIPTION_PATH = '/openapi.json';

function jsonSchema(schema: z.ZodType, io: 'input' | 'output'): JsonSchema {
  const { $schema: _dialect, ...rest } = z.toJSONSchema(schema, { io, target: 'draft-2020-12' });
  return rest;
}

/** What a client may send. */
export function requestSchema(schema: z.ZodType): JsonSchema {
  return jsonSchema(schema, 'input');
}

/** What the backend sends. */
export function replySchema(schema: z.ZodType): JsonSchema {
  return jsonSchema(schema, 'output');
}

export function json(schema: JsonSchema): MediaContent {
  return { content: { 'application/json': { schema } } };
}

/** A reply with a code other than 1: msg says why. */
export const refusalSchema: JsonSchema = {
  type: 'object',
  properties: { code: { type: 'integer' }, msg: { type: 'string' } },
  required: ['code', 'msg'],
};

/** The envelope of a successful reply, with its data. */
export function successSchema(data: JsonSchema): JsonSchema {
  return {
    type: 'object',
    properties: { code: { const: 1 }, msg: { type: 'string' }, data },
    required: ['code', 'msg'],
  };
}

export function refusal(description: string): OpenApiResponse {
  return { description, ...json(refusalSchema) };
}

/** Each property of an object schema as a parameter (path parameters, a GET's query). */
export function parametersOf(schema: z.ZodType, where: 'path' | 'query'): OpenApiParameter[] {
  const described = requestSchema(schema);
  const required = new Set(described.required ?? []);
  return Object.entries(described.properties ?? {}).map(([name, property]) => ({
    name,
    in: where,
    required: where === 'path' || required.has(name),
    schema: typeof property === 'boolean' ? {} : property,
  }));
}

export function document(
  title: string,
  description: string,
  server: string,
  paths: OpenApiDocument['paths'],
): OpenApiDocument {
  return {
    openapi: '3.1.0',
    info: { title, version: backendPackage.version, description },
    servers: [{ url: server }],
    paths,
    components: { securitySchemes: { [BEARER]: { type: 'http', scheme: 'bearer' } } },
  };
}

/** Serves a description at DESCRIPTION_PATH under `prefix`, made on the first request. */
export function serveDescription(
  app: FastifyInstance,
  prefix: string,
  describe: () => OpenApiDocument,
): void {
  let made: OpenApiDocument | null = null;
  app.get(`${prefix}${DESCRIPTION_PATH}`, async () => {
    made ??= describe();
    return made;
  });
}
