// Every text a route takes into storage goes through the shared text schemas (Text, CleanText,
// PictureUrl), whoever wrote the route: the route table is walked, and each string member of a
// request body is tried with what would deceive a reader. A route added later is covered too.
import { Ajv } from 'ajv';
import { describe, expect, it } from 'vitest';
import { TEXT_FORMATS } from '../src/http/text';
import { startApp } from './helpers';

/** Controls, a direction override, zero-width characters, the BOM, a lone surrogate. */
const HIDDEN = ['\u0007', '\u001b[2J', '\u202e', '\u2066', '\u200b', '\u2060', '\ufeff', '\ud800'];
const probes = (member: string) =>
  HIDDEN.flatMap((hidden) => [`a${hidden}b`, `http://localhost/cdn/kestrixApp${hidden}1`, `${member}${hidden}`]);

/** Members that are checked and then dropped, never stored nor shown: "route member" or "route *". */
const NOT_STORED = new Set([
  'POST /api/login *', // the app posts its whole form; only the number and the password are read
  'POST /api/register password',
  'POST /api/register code',
  'POST /api/init/password password',
  'POST /api/init/password code',
  'POST /api/verification code',
  'POST /api/me/deletion code',
  'POST /console/api/session password', // a staff password is hashed
  'POST /console/api/staff password',
]);

type Node = Record<string, unknown>;
const ajv = new Ajv({ strict: false, logger: false, formats: TEXT_FORMATS });

/** Every scalar member that may take a string, with its path, through objects, arrays and unions. */
function stringMembers(schema: Node, path: string): { path: string; schema: Node }[] {
  const branches = (['anyOf', 'oneOf'] as const).flatMap((key) => (Array.isArray(schema[key]) ? (schema[key] as Node[]) : []));
  if (branches.length) return branches.flatMap((branch) => stringMembers(branch, path));
  if (schema.properties)
    return Object.entries(schema.properties as Record<string, Node>).flatMap(([key, member]) =>
      stringMembers(member, path ? `${path}.${key}` : key),
    );
  if (schema.items) return stringMembers(schema.items as Node, path);
  const types = ([] as unknown[]).concat(schema.type ?? []);
  return types.length === 0 || types.includes('string') ? [{ path, schema }] : [];
}

describe('stored text', () => {
  it('goes through the shared text schemas on every route: no body member takes hidden or broken characters', async () => {
    const app = await startApp();
    await app.ready();
    const taking: string[] = [];
    let checked = 0;
    for (const route of app.routeTable) {
      const body = (route.schema as { body?: Node }).body;
      if (!body || NOT_STORED.has(`${route.method} ${route.url} *`)) continue;
      for (const member of stringMembers(body, '')) {
        if (NOT_STORED.has(`${route.method} ${route.url} ${member.path}`)) continue;
        checked++;
        const validate = ajv.compile(member.schema);
        const taken = probes(member.path).filter((probe) => validate(probe));
        if (taken.length) taking.push(`${route.method} ${route.url} body.${member.path} takes ${JSON.stringify(taken[0])}`);
      }
    }
    expect(checked).toBeGreaterThan(20);
    expect(taking).toEqual([]);
  });
});
