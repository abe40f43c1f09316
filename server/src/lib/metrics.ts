// What a monitor reads off one process at /metrics, in Prometheus' text
// format. Each service instance has a registry of its own (tests build many
// in one process), so nothing here is global.

import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'

export interface PoolFigures {
  /** connections open now */
  total: number
  /** of those, waiting for a query */
  idle: number
  /** queries waiting for a connection */
  waiting: number
  /** the most connections the pool opens */
  max: number
}

export interface Metrics {
  registry: Registry
  requests: Counter<'method' | 'route' | 'status'>
  requestSeconds: Histogram<'method' | 'route'>
  smsSent: Counter<'kind'>
  smsRefused: Counter<'kind'>
  remindersSent: Counter
  /** time a query waited for a database connection */
  connectionWaitSeconds: Histogram
  /** where the figures of the database's connections come from; null on a database without a pool */
  pool: (() => PoolFigures) | null
}

export function createMetrics(): Metrics {
  const registry = new Registry()
  // open descriptors, event-loop delay, heap, CPU: prom-client's own set
  collectDefaultMetrics({ register: registry, prefix: 'veltaro_' })
  const metrics: Metrics = {
    registry,
    requests: new Counter({
      name: 'veltaro_http_requests_total',
      help: 'Requests answered, by method, route and status',
      labelNames: ['method', 'route', 'status'],
      registers: [registry],
    }),
    requestSeconds: new Histogram({
      name: 'veltaro_http_request_duration_seconds',
      help: 'Time from a request to its reply, by method and route',
      labelNames: ['method', 'route'],
      buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers: [registry],
    }),
    smsSent: new Counter({ name: 'veltaro_sms_sent_total', help: 'Messages the SMS gateway accepted, by kind', labelNames: ['kind'], registers: [registry] }),
    smsRefused: new Counter({
      name: 'veltaro_sms_refused_total',
      help: 'Messages the SMS gateway refused or did not answer in time, by kind',
      labelNames: ['kind'],
      registers: [registry],
    }),
    remindersSent: new Counter({ name: 'veltaro_reminders_sent_total', help: 'Auction reminders sent', registers: [registry] }),
    connectionWaitSeconds: new Histogram({
      name: 'veltaro_db_connection_wait_seconds',
      help: 'Time a query waited for a database connection',
      buckets: [0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 5, 10],
      registers: [registry],
    }),
    pool: null,
  }
  const figure = (name: string, help: string, read: (figures: PoolFigures) => number) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        if (metrics.pool) this.set(read(metrics.pool()))
      },
    })
  figure('veltaro_db_pool_connections', 'Database connections open', (f) => f.total)
  figure('veltaro_db_pool_idle', 'Database connections open and idle', (f) => f.idle)
  figure('veltaro_db_pool_waiting', 'Queries waiting for a database connection', (f) => f.waiting)
  figure('veltaro_db_pool_max', 'Database connections the pool opens at most', (f) => f.max)
  for (const kind of ['code', 'reminder']) {
    // every kind shows from the start, 0 before its first message
    metrics.smsSent.inc({ kind }, 0)
    metrics.smsRefused.inc({ kind }, 0)
  }
  return metrics
}
