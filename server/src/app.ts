// The HTTP application: one error shape, body limits, redacted logs, and every area module.
import path from 'node:path';
import multipart from '@fastify/multipart';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { ZodError } from 'zod';
import { configureHashPool } from './accounts/hashPool.ts';
import { prepareDummyHash } from './accounts/passwords.ts';
import { isDatabaseBusy, isDatabaseUnavailable } from './db/errors.ts';
import assistantRoutes from './http/assistant.ts';
import authRoutes from './http/auth.ts';
import catalogRoutes from './http/catalogs.ts';
import listRoutes from './http/lists.ts';
import listProductRoutes from './http/listProducts.ts';
import listEventRoutes from './http/listEvents.ts';
import quickAddRoutes from './http/quickAdd.ts';
import type { AppDeps } from './http/deps.ts';
import { ApiError, zodDetails } from './http/errors.ts';
import healthRoutes from './http/health.ts';
import householdRoutes from './http/household.ts';
import meRoutes from './http/me.ts';
import optimizeRoutes from './http/optimize.ts';
import productRoutes from './http/products.ts';
import radarRoutes from './http/radars.ts';
import recallRoutes from './http/recalls.ts';
import receiptUploadRoutes from './http/receiptUploads.ts';
import reportRoutes from './http/reports.ts';
import searchRoutes from './http/search.ts';
import storeRoutes from './http/stores.ts';
import { loggableError, redactUrl, REDACTED_LOG_PATHS } from './http/requestLog.ts';
import { unstorableTextError } from './http/requestText.ts';
import { registerOpenApiRoute, registerRouteSchemas } from './http/routeSchemas.ts';
import { closeOcrEngines } from './ocr/engine.ts';
import { discardBody } from './uploads/discardBody.ts';
import { closePhotoStorage, PhotoStorageUnavailableError } from './uploads/photoStorage.ts';
import { API_POLICY, COMMON_SECURITY_HEADERS } from './http/securityHeaders.ts';
import { firstScreenFlyers } from './http/firstScreenFlyers.ts';
import { isSpaRoute, registerWebApp, sendSpaIndex } from './http/webApp.ts';

export type { AppDeps } from './http/deps.ts';

// Every area of the API, registered in this order. Each module is (deps) => plugin.
const areas = [
  healthRoutes,
  // Before the areas that change lists: its answer hook announces their changes.
  listEventRoutes,
  authRoutes,
  meRoutes,
  catalogRoutes,
  searchRoutes,
  productRoutes,
  storeRoutes,
  reportRoutes,
  listRoutes,
  listProductRoutes,
  householdRoutes,
  assistantRoutes,
  quickAddRoutes,
  radarRoutes,
  recallRoutes,
  receiptUploadRoutes,
  optimizeRoutes,
];

const STATUS_CODES: Record<number, string> = {
  400: 'bad_request',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  406: 'not_acceptable',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
  429: 'too_many_requests',
};

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { config } = deps;
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACTED_LOG_PATHS, censor: '[redacted]' },
    },
    bodyLimit: config.bodyLimitBytes,
    // A number of hops: the client address is the one the outermost trusted proxy saw.
    trustProxy: (_address: string, hop: number) => hop < config.trustProxyHops,
    // A client that announces a body and never sends it, or never finishes its headers, is cut off.
    requestTimeout: config.http.requestTimeoutMs,
    keepAliveTimeout: config.http.keepAliveTimeoutMs,
    connectionTimeout: config.http.idleTimeoutMs,
    http: {
      headersTimeout: config.http.headersTimeoutMs,
      // How often Node looks for requests past those limits.
      connectionsCheckingInterval: Math.min(5_000, config.http.headersTimeoutMs),
    },
    // One line per answered request, written below with a redacted URL.
    logController: new LogController({ disableRequestLogging: true }),
  });

  app.setErrorHandler((error: FastifyError | Error, request, reply) => sendError(error, request, reply));
  const todayFlyers = firstScreenFlyers(deps);
  app.setNotFoundHandler((request, reply) => {
    if (config.webDistDir && isSpaRoute(request))
      return sendSpaIndex(request, reply, path.resolve(config.webDistDir), todayFlyers);
    return reply.status(404).send({ error: 'not_found' });
  });

  // JSON bodies: an empty body counts as none (clients send POSTs without a body), anything
  // else must parse, or the answer is 400 rather than a server error.
  // Bodies are JSON or multipart forms; anything else is 415.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return done(new ApiError(400, 'invalid_json'), undefined);
    }
    const refusal = unstorableTextError(parsed);
    if (refusal) return done(refusal, undefined);
    done(null, parsed);
  });

  await app.register(multipart, {
    limits: { fileSize: config.uploadLimitBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 25 },
  });

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && (config.corsOrigins.includes(origin) || config.corsOrigins.includes('*'))) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'origin');
      reply.header('access-control-allow-headers', 'authorization, content-type');
      reply.header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
      reply.header('access-control-max-age', '600');
      if (request.method === 'OPTIONS') return reply.status(204).send();
    }
  });

  // Query texts reach the database as well; the same refusal as for bodies.
  app.addHook('preValidation', async (request) => {
    const refusal = unstorableTextError(request.query);
    if (refusal) throw refusal;
  });

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('cross-origin-opener-policy', 'same-origin');
    reply.header('cross-origin-embedder-policy', 'require-corp');
    reply.header('cross-origin-resource-policy', 'same-origin');
    reply.headers(COMMON_SECURITY_HEADERS);
    // API answers carry tokens and personal data: never cached, never run or shown as a page.
    if (request.url.startsWith('/v1/')) {
      reply.header('cache-control', 'no-store');
      reply.header('content-security-policy', API_POLICY);
    }
    return payload;
  });

  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        url: redactUrl(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });

  await registerRouteSchemas(app);
  for (const area of areas) await app.register(area(deps));
  registerOpenApiRoute(app);
  // Text recognition runs in worker threads that would keep a stopped server's process alive.
  app.addHook('onClose', async () => closeOcrEngines());
  app.addHook('onClose', async () => closePhotoStorage(config));

  if (config.webDistDir) await registerWebApp(app, config.webDistDir, todayFlyers);

  configureHashPool(config.passwordHashThreads);
  // The first unknown identifier must not take longer than a known one.
  prepareDummyHash(config.scrypt);
  return app;
}

const DATABASE_RETRY_AFTER_SEC = '5';

function sendError(
  error: FastifyError | Error,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply | Promise<FastifyReply> {
  if (error instanceof PhotoStorageUnavailableError) {
    request.log.warn({ url: redactUrl(request.url), reason: error.reason }, 'photo storage unavailable');
  }
  if (error instanceof ApiError) {
    if (error.headers) reply.headers(error.headers);
    return reply
      .status(error.status)
      .send(error.details === undefined ? { error: error.error } : { error: error.error, details: error.details });
  }
  if (error instanceof ZodError) {
    return reply.status(400).send({ error: 'invalid_request', details: zodDetails(error) });
  }
  if (isDatabaseUnavailable(error)) {
    // Stopped, restarting or cut off: the pool reconnects by itself once it answers again.
    request.log.warn({ url: redactUrl(request.url), reason: (error as Error).message }, 'database unavailable');
    return reply.status(503).header('retry-after', DATABASE_RETRY_AFTER_SEC).send({ error: 'database_unavailable' });
  }
  if (isDatabaseBusy(error)) {
    request.log.warn({ url: redactUrl(request.url), reason: (error as Error).message }, 'database busy');
    return reply.status(503).header('retry-after', '5').send({ error: 'database_busy' });
  }
  const status = (error as FastifyError).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    // Fastify's own refusals (body too large, wrong media type, bad multipart): safe messages.
    const answer = () =>
      reply.status(status).send({ error: STATUS_CODES[status] ?? 'bad_request', details: error.message });
    // The rest of a body over the limit is read first, so a client still sending gets the 413.
    return status === 413 ? discardBody(request.raw).then(answer) : answer();
  }
  request.log.error({ err: loggableError(error), url: redactUrl(request.url) }, 'request failed');
  return reply.status(500).send({ error: 'internal_error' });
}
