// Builds the server: plugins, the session mechanism, error replies, routes and the built app.
// Tests call buildApp with an in-memory database and use inject().
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type onRequestHookHandler } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import { PasswordHasher } from './auth/passwords';
import { requireUser, installSessions } from './auth/require-user';
import { privateTree } from './data-folder';
import { databaseRateLimitStore } from './auth/rate-limit-store';
import { keepDerivedCurrent } from './catalogue/derived';
import { installWriteLimits } from './auth/write-limits';
import { NotACommentOfFeed, FeedNotFound } from './circle/feed-changes';
import { DatabaseUnavailable, StatementTimedOut } from './db/availability';
import { listenForChanges } from './db/change-notices';
import { listsOf, migrate, openDatabase, STATEMENT_TIMEOUT_MS, underStartLock, type Db } from './db/database';
import { ApiError } from './http/envelope';
import { frameworkErrors, installErrorHandling, type ErrorReply } from './http/errors';
import { installInputGuards } from './http/input-guards';
import { proxyTrust } from './http/client-address';
import { clientErrorHandler, requestTimeouts } from './http/client-errors';
import { installSecurityHeaders } from './http/security-headers';
import { serveAppFiles } from './app-files';
import { registerCompression } from './http/compression';
import { TEXT_FORMATS } from './http/text';
import './app-context';
import { registerConsole } from './console/index';
import { FINISH_REQUESTS_WHILE_CLOSING, installDraining } from './ops/draining';
import { installHealth } from './ops/health';
import { installMetrics } from './ops/metrics';
import { apiRoutes, siteRoutes } from './routes/index';
import { seedDatabase } from './seed/index';
import { CAPACITOR_ORIGINS, type Settings } from './settings';
import { maskMobile, type SmsSender } from './sms/sender';
import { smsSenderFor } from './sms/senders';
import { ObjectStore } from './storage/object-store';

export interface Deps {
  /** An open database; buildApp opens the one of the settings otherwise (and closes it with the app). */
  db?: Db;
  sms?: SmsSender;
  clock?: () => number;
  /** Where log lines go (stdout by default). */
  logStream?: Writable;
}

/** Mobile numbers in paths (sms/13812345678) are masked before a request is logged. */
function maskedUrl(url: string): string {
  return url.replace(/(?<!\d)1\d{10}(?!\d)/g, (mobile) => maskMobile(mobile));
}

function originsOf(...addresses: (string | null)[]): string[] {
  return addresses.filter((a): a is string => !!a).map((a) => new URL(a).origin);
}

/** What the layers below the routes throw, answered at the edge (http/errors.ts). */
export function domainReplies(error: unknown): ErrorReply | undefined {
  if (error instanceof DatabaseUnavailable || error instanceof StatementTimedOut) return { status: 503, message: 'server.unavailable' };
  if (error instanceof FeedNotFound) return { status: 404, message: 'feed.not.found' };
  if (error instanceof NotACommentOfFeed) return { status: 400, message: 'body.cid: is not a comment of this feed' };
  return undefined;
}

export async function buildApp(settings: Settings, deps: Deps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(deps.logStream ? { stream: deps.logStream } : {}),
      redact: {
        paths: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie', 'req.body', 'res.body'],
        censor: '[hidden]',
      },
      serializers: {
        req: (request) => ({ method: request.method, url: maskedUrl(request.url), remoteAddress: request.ip }),
      },
    },
    bodyLimit: settings.bodyLimit,
    trustProxy: proxyTrust(settings.trustProxy),
    ajv: { customOptions: { removeAdditional: false, coerceTypes: 'array', useDefaults: true, formats: TEXT_FORMATS } },
    frameworkErrors,
    ...FINISH_REQUESTS_WHILE_CLOSING,
    clientErrorHandler,
    ...requestTimeouts(settings.timeouts),
  });

  privateTree(settings.dataDir);
  const db = deps.db ?? openDatabase(settings.database, { serving: true });
  if (!deps.db) app.addHook('onClose', () => db.destroy());
  const clock = deps.clock ?? Date.now;
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('clock', clock);
  app.decorate('sms', deps.sms ?? smsSenderFor(settings, app.log));
  app.decorate('objects', new ObjectStore(db, settings.dataDir, clock, app.log));
  app.decorate('passwords', new PasswordHasher(settings.passwordCost, settings.passwordHashing));
  app.decorate('routeTable', []);

  // Processes starting at once on an empty database: the first migrates and seeds, the others wait.
  // The wait and the migrations run on the lock's connection, with the long statement timeout.
  const long = settings.database.kind === 'postgres' ? (settings.database.longStatementTimeoutMs ?? STATEMENT_TIMEOUT_MS.long) : undefined;
  const { fresh } = await underStartLock(
    db,
    async (held) => {
      const migrated = await migrate(held);
      if (migrated.fresh) await seedDatabase(app, { demo: settings.seedDemo });
      return migrated;
    },
    { statementTimeoutMs: long },
  );
  // Derived data of another version of the code is worked out again while the server answers.
  const derived = await keepDerivedCurrent(db, app.log, { fresh });
  app.addHook('onClose', () => derived.stop());
  if (settings.database.kind === 'postgres') {
    const notices = listenForChanges(settings.database.url, listsOf(db), app.log);
    app.addHook('onClose', () => notices.close());
    await notices.ready;
  }

  const outside = originsOf(settings.storage.uploadUrl, settings.storage.cdnBase, settings.publicUrl);
  installSecurityHeaders(app, {
    // The app shows pictures from /cdn in other origins too (the Capacitor shells).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    contentSecurityPolicy: {
      directives: {
        'img-src': ["'self'", 'data:', 'blob:', 'https:', ...outside],
        // Articles and product pages may live on other hosts.
        'connect-src': ["'self'", 'https:', ...outside],
        // The server is often reached over plain http on a LAN or loopback.
        'upgrade-insecure-requests': null,
      },
    },
  });
  await app.register(cors, {
    origin: [...new Set([...settings.corsOrigins, ...CAPACITOR_ORIGINS])],
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['content-type', 'token'],
    maxAge: 600,
  });
  // Off by default; a route opts in with `config: perMobileRateLimit(...)`.
  await app.register(rateLimit, {
    global: false,
    store: databaseRateLimitStore(db, clock),
    errorResponseBuilder: () => new ApiError(429, 'too.many.requests'),
  });

  await registerCompression(app);
  installSessions(app);
  installErrorHandling(app, domainReplies);
  installInputGuards(app);
  installWriteLimits(app);

  app.addHook('onRoute', (route) => {
    const isPublic = route.config?.public === true || !route.url.startsWith('/api/');
    app.routeTable.push({ method: String(route.method), url: route.url, public: isPublic, schema: route.schema ?? {} });
    if (isPublic) return;
    const hooks = ([] as onRequestHookHandler[]).concat((route.onRequest as onRequestHookHandler | onRequestHookHandler[]) ?? []);
    route.onRequest = [requireUser, ...hooks];
  });

  installDraining(app);
  installHealth(app);
  installMetrics(app);
  for (const routes of apiRoutes) await app.register(routes, { prefix: '/api' });
  for (const routes of siteRoutes) await app.register(routes);
  await registerConsole(app);

  if (settings.appDist && existsSync(join(settings.appDist, 'index.html'))) await serveAppFiles(app, settings.appDist);
  return app;
}
