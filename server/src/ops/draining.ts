// While the server stops (SIGTERM, main.ts), every request that reached it is still answered, also
// one that was waiting on a connection accepted just before (Fastify would answer it 503: the app
// turns that off), and each answer says `Connection: close`, so that a kept-alive connection ends
// with it instead of holding the stop until its idle timeout.
import type { FastifyInstance } from 'fastify';

export const FINISH_REQUESTS_WHILE_CLOSING = { return503OnClosing: false } as const;

export function installDraining(app: FastifyInstance): void {
  let draining = false;
  app.addHook('preClose', (done) => {
    draining = true;
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (draining) reply.header('connection', 'close');
    done(null, payload);
  });
}
