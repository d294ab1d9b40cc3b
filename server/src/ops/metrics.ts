// GET /metrics in Prometheus's text format (prom-client): requests by route and status with their
// durations, the database's connections and the waits for one, whether it answers, event-loop lag
// and heap (prom-client's process metrics), the password-hash queue, the rate-limit refusals, and
// the kept lists' hits, loads and drops. With several processes the one that is asked collects
// every process's figures through the cluster's primary (cluster-metrics.ts). Only the addresses
// of METRICS_ALLOW (the loopback by default) or a client with METRICS_TOKEN may read it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import cluster from 'node:cluster';
import { createHash, timingSafeEqual } from 'node:crypto';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { availabilityOf, listsOf } from '../db/database';
import { addressMatcher } from '../settings/address-list';
import { metricsOfEveryProcess, shareMetricsWithPrimary } from './cluster-metrics';

/** Counts kept elsewhere (the list cache's), shown as counters that are read at each scrape. */
function readCounter(registry: Registry, name: string, help: string, read: () => number): void {
  new Counter({
    name,
    help,
    registers: [registry],
    collect() {
      this.reset();
      this.inc(read());
    },
  });
}

function metricsRegistry(app: FastifyInstance): {
  registry: Registry;
  requests: Histogram<'method' | 'route' | 'status'>;
  refusals: Counter<'route'>;
} {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const availability = availabilityOf(app.db);
  const lists = listsOf(app.db);

  const requests = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'API and page requests by route and status, and how long they took (the count is the number of requests)',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const refusals = new Counter({
    name: 'kestrix_rate_limit_refusals_total',
    help: 'Requests refused with 429 (rate limits, the full password-hash queue), by route',
    labelNames: ['route'] as const,
    registers: [registry],
  });

  new Gauge({
    name: 'kestrix_db_connections_in_use',
    help: 'Database connections held by requests now',
    registers: [registry],
    collect() {
      this.set(availability.inUse);
    },
  });
  const pool = availability.pool;
  if (pool) {
    new Gauge({
      name: 'kestrix_db_pool_connections',
      help: 'Connections the PostgreSQL pool holds, open and idle',
      labelNames: ['state'] as const,
      registers: [registry],
      collect() {
        this.set({ state: 'open' }, pool.totalCount);
        this.set({ state: 'idle' }, pool.idleCount);
      },
    });
    new Gauge({
      name: 'kestrix_db_pool_waiting',
      help: 'Requests waiting for a PostgreSQL connection now',
      registers: [registry],
      collect() {
        this.set(pool.waitingCount);
      },
    });
  }
  const waits = new Histogram({
    name: 'kestrix_db_connection_wait_seconds',
    help: 'How long requests waited for a database connection',
    buckets: [0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 2],
    registers: [registry],
  });
  const refused = new Counter({
    name: 'kestrix_db_unavailable_total',
    help: 'Database calls refused because the database could not be reached or written, by kind',
    labelNames: ['kind'] as const,
    registers: [registry],
  });
  const timedOut = new Counter({
    name: 'kestrix_db_statement_timeouts_total',
    help: 'Statements cancelled at the statement timeout (their requests answered 503)',
    registers: [registry],
  });
  availability.listen({
    acquired: (seconds) => waits.observe(seconds),
    refused: (kind) => refused.inc({ kind }),
    timedOut: () => timedOut.inc(),
  });
  new Gauge({
    name: 'kestrix_db_available',
    help: '1 while the database answers and takes writes, 0 during an outage',
    registers: [registry],
    aggregator: 'min',
    collect() {
      this.set(availability.outage ? 0 : 1);
    },
  });
  new Gauge({
    name: 'kestrix_password_hashes',
    help: 'Password hashes running and waiting for a turn',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      this.set({ state: 'running' }, app.passwords.running);
      this.set({ state: 'waiting' }, app.passwords.waiting);
    },
  });
  readCounter(registry, 'kestrix_kept_list_hits_total', 'Reads answered from a list kept in memory', () => lists.counts.hits);
  readCounter(registry, 'kestrix_kept_list_loads_total', 'Lists read from the database to be kept', () => lists.counts.loads);
  readCounter(
    registry,
    'kestrix_kept_list_drops_total',
    'Kept lists dropped because a table they came from changed',
    () => lists.counts.drops,
  );
  new Gauge({
    name: 'kestrix_process_up',
    help: 'One series per server process that answered this scrape',
    labelNames: ['pid'] as const,
    registers: [registry],
    collect() {
      this.set({ pid: String(process.pid) }, 1);
    },
  });
  return { registry, requests, refusals };
}

const sha256 = (text: string) => createHash('sha256').update(text).digest();

/** Whether the request may read the metrics: from an allowed address, or with the token. */
function metricsReader({ metrics, trustProxy }: FastifyInstance['settings']): (request: FastifyRequest) => boolean {
  const allowed = addressMatcher(metrics.allow);
  const token = metrics.token ? sha256(metrics.token) : null;
  return (request) => {
    const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (token && given && timingSafeEqual(sha256(given), token)) return true;
    // Through a reverse proxy that TRUST_PROXY does not name, every client would seem to come from
    // the proxy's address (often the loopback): a forwarded request is let in by the token only.
    if (trustProxy === false && request.headers['x-forwarded-for'] !== undefined) return false;
    return allowed(request.ip);
  };
}

export function installMetrics(app: FastifyInstance): void {
  const { registry, requests, refusals } = metricsRegistry(app);
  if (cluster.isWorker) shareMetricsWithPrimary(registry);

  app.addHook('onResponse', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const route = request.routeOptions.url ?? 'unmatched';
    requests.observe({ method: request.method, route, status: String(reply.statusCode) }, reply.elapsedTime / 1000);
    if (reply.statusCode === 429) refusals.inc({ route });
    done();
  });

  const mayRead = metricsReader(app.settings);
  app.get('/metrics', { logLevel: 'warn', config: { rateLimit: false } }, async (request, reply) => {
    if (!mayRead(request)) return reply.code(403).type('text/plain; charset=utf-8').send('forbidden\n');
    const text = cluster.isWorker ? await metricsOfEveryProcess() : await registry.metrics();
    return reply.type(registry.contentType).send(text);
  });
}
