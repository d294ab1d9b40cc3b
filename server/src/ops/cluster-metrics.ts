// With WORKERS above 1 a scrape reaches one process, which asks the primary; the primary gathers
// every process's figures with prom-client's cluster aggregator and hands the sum back.
import cluster, { type Worker } from 'node:cluster';
import { AggregatorRegistry, type Registry } from 'prom-client';

const ASK = 'kestrix:metrics?';
const ANSWER = 'kestrix:metrics';

interface Asked {
  type: typeof ASK;
  id: number;
}
interface Answered {
  type: typeof ANSWER;
  id: number;
  text?: string;
  error?: string;
}

/** In a worker: the registry the primary's aggregator reads. */
export function shareMetricsWithPrimary(registry: Registry): void {
  // Constructing one installs prom-client's answer to the primary's requests in this process.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([registry]);
}

let asked = 0;
const waiting = new Map<number, { resolve: (text: string) => void; reject: (error: Error) => void }>();

/** In a worker: the metrics of every process, through the primary. */
export function metricsOfEveryProcess(): Promise<string> {
  if (waiting.size === 0) process.on('message', answered);
  const id = ++asked;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    process.send!({ type: ASK, id } satisfies Asked);
  });
}

function answered(message: unknown): void {
  const answer = message as Answered;
  if (answer?.type !== ANSWER) return;
  const pending = waiting.get(answer.id);
  if (!pending) return;
  waiting.delete(answer.id);
  if (waiting.size === 0) process.off('message', answered);
  if (answer.text !== undefined) pending.resolve(answer.text);
  else pending.reject(new Error(answer.error ?? 'no metrics'));
}

/** In the primary: answers the workers' requests for everyone's metrics. */
export function aggregateWorkerMetrics(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker: Worker, message: unknown) => {
    const ask = message as Asked;
    if (ask?.type !== ASK) return;
    const reply = (answer: Omit<Answered, 'type' | 'id'>) =>
      worker.isConnected() && worker.send({ type: ANSWER, id: ask.id, ...answer } satisfies Answered);
    aggregator.clusterMetrics().then(
      (text) => reply({ text }),
      (error: Error) => reply({ error: error.message }),
    );
  });
}
