// Route schemas in zod: one schema per request part and answer validates the request, types the
// handler and writes the answer, and the same schemas make the OpenAPI document.
import swagger from '@fastify/swagger';
import type { FastifyInstance, FastifySchema, FastifySchemaCompiler } from 'fastify';
import { serializerCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import { z, type AnyZodObject, type ZodTypeAny } from 'zod';
import { zodToJsonSchema } from 'zod-to-json-schema';
import { ApiError, zodDetails } from './errors.ts';

export type { ZodTypeProvider };

/**
 * A multipart form as the document describes it: its file parts and its text fields. The route reads
 * the form itself (one file in memory under the upload limit, 413 beyond it), so this is never a validator.
 */
export interface MultipartForm {
  files: readonly string[];
  fields?: AnyZodObject;
}

declare module 'fastify' {
  interface FastifySchema {
    multipart?: MultipartForm;
  }
}

/** An answer in another media type than JSON (a stream), for the document; never serialised by a schema. */
export const otherMedia = (type: string, schema: ZodTypeAny) => ({ content: { [type]: { schema } } });

/** Where the OpenAPI document of the API is served. */
export const OPENAPI_PATH = '/v1/openapi.json';

// Bad input answers like every other refusal: 400 {"error": "invalid_request", "details": [...]}.
const validatorCompiler: FastifySchemaCompiler<ZodTypeAny> =
  ({ schema }) =>
  (data) => {
    const result = schema.safeParse(data);
    if (!result.success) return { error: new ApiError(400, 'invalid_request', zodDetails(result.error)) };
    return { value: result.data };
  };

/**
 * A body the route cannot do without. Fastify hands a validator null for an absent body; as undefined
 * it is refused as "Required", as zod names any missing value.
 */
export const requiredBody = <T extends ZodTypeAny>(schema: T) => z.preprocess((body) => body ?? undefined, schema);

// Requests are described by what a client sends (a query's "30" before it becomes 30), answers by what
// it receives.
const requestParts = ['params', 'querystring', 'body', 'headers'] as const;
const toJson = (schema: ZodTypeAny, io: 'input' | 'output') =>
  zodToJsonSchema(schema, { target: 'openApi3', $refStrategy: 'none', pipeStrategy: io, effectStrategy: 'input' });

function documentTransform({ schema, url }: { schema: FastifySchema; url: string }): {
  schema: FastifySchema;
  url: string;
} {
  if (!schema || schema.hide) return { schema, url };
  const transformed: Record<string, unknown> = { ...schema };
  for (const part of requestParts) {
    const zod = (schema as Record<string, unknown>)[part] as ZodTypeAny | undefined;
    if (zod) transformed[part] = toJson(zod, 'input');
  }
  if (schema.multipart) {
    transformed.body = formJson(schema.multipart);
    transformed.consumes = ['multipart/form-data'];
    delete transformed.multipart;
  }
  const response = schema.response as Record<string, ZodTypeAny | ReturnType<typeof otherMedia>> | undefined;
  if (response) {
    transformed.response = Object.fromEntries(
      Object.entries(response).map(([status, answer]) => [
        status,
        'content' in answer
          ? {
              content: Object.fromEntries(
                Object.entries(answer.content).map(([type, { schema }]) => [
                  type,
                  { schema: toJson(schema, 'output') },
                ]),
              ),
            }
          : answerJson(answer),
      ]),
    );
  }
  return { schema: transformed, url };
}

// An answer without a body (204) is documented as one, not as "any JSON".
const answerJson = (schema: ZodTypeAny) =>
  schema instanceof z.ZodVoid ? { type: 'null', description: 'No content' } : toJson(schema, 'output');

function formJson({ files, fields }: MultipartForm) {
  const text = (fields ? toJson(fields, 'input') : { properties: {}, required: [] }) as {
    properties?: Record<string, unknown>;
    required?: string[];
  };
  return {
    type: 'object',
    properties: {
      ...Object.fromEntries(files.map((name) => [name, { type: 'string', format: 'binary' }])),
      ...text.properties,
    },
    required: [...files, ...(text.required ?? [])],
  };
}

/** Before any route: the compilers and the document collector (it sees only routes added after it). */
export async function registerRouteSchemas(app: FastifyInstance): Promise<void> {
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Pelvaro API', version: '1' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    transform: documentTransform,
  });
}

/** The document itself, once every route is registered. */
export function registerOpenApiRoute(app: FastifyInstance): void {
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
}
