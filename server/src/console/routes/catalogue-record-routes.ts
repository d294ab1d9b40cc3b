// "新建", "保存" and "删除" of one kind of catalogue record ("企业", "产品"): the body checked by its
// schema, made the writer's form, written by the staff member signed in, answered with the id.
import { Type, type FastifyPluginAsyncTypebox, type Static, type TObject } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../../db/database';
import { ok, replies } from '../../http/envelope';
import { IdParams } from '../../http/schemas';
import { staffOf } from '../console-auth';
import type { StaffMember } from '../staff-accounts';
import { Saved } from './catalogue-schemas';

type App = Parameters<FastifyPluginAsyncTypebox>[0];

export interface RecordWrites<Body extends TObject, Form> {
  /** The records' address ("/companies"). */
  path: string;
  body: Body;
  /** The checked body as the writer takes it (pictures on this server kept as paths). */
  formFrom(request: FastifyRequest, body: Static<Body>): Promise<Form>;
  create(db: Db, staff: StaffMember, form: Form, now: number): Promise<number>;
  update(db: Db, staff: StaffMember, id: number, form: Form, now: number): Promise<void>;
  remove(db: Db, staff: StaffMember, id: number, now: number): Promise<void>;
}

export function recordWriteRoutes<Body extends TObject, Form>(
  app: App,
  config: { staffArea: 'content' },
  writes: RecordWrites<Body, Form>,
): void {
  app.post(writes.path, { config, schema: { body: writes.body, response: replies(Saved) } }, async (request) =>
    ok({ id: await writes.create(app.db, staffOf(request), await writes.formFrom(request, request.body as Static<Body>), app.clock()) }),
  );

  app.put(`${writes.path}/:id`, { config, schema: { params: IdParams, body: writes.body, response: replies(Saved) } }, async (request) => {
    await writes.update(
      app.db,
      staffOf(request),
      request.params.id,
      await writes.formFrom(request, request.body as Static<Body>),
      app.clock(),
    );
    return ok({ id: request.params.id });
  });

  app.delete(`${writes.path}/:id`, { config, schema: { params: IdParams, response: replies(Type.Null()) } }, async (request) => {
    await writes.remove(app.db, staffOf(request), request.params.id, app.clock());
    return ok(null);
  });
}
