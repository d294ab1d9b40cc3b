// Walks a request member alongside its JSON schema, for the checks that must see the raw values
// before validation coerces them (see input-guards.ts).

export type SchemaNode = Record<string, unknown>;

const asNodes = (value: unknown): SchemaNode[] => (value && typeof value === 'object' ? [value as SchemaNode] : []);

// The walk runs on every request: what it derives from a route's schemas is kept, keyed by the
// schema objects (which live as long as the routes), so each request only looks it up.
const branchesOf = new WeakMap<SchemaNode, SchemaNode[]>();
const membersOf = new WeakMap<SchemaNode[], Map<string, SchemaNode[]>>();
const itemsOf = new WeakMap<SchemaNode[], SchemaNode[]>();
const rootsOf = new WeakMap<object, SchemaNode[]>();

/** The schema itself and every branch of its unions and intersections. */
function branches(schema: SchemaNode): SchemaNode[] {
  let found = branchesOf.get(schema);
  if (!found) {
    const nested = ['anyOf', 'oneOf', 'allOf'].flatMap((key) =>
      Array.isArray(schema[key]) ? (schema[key] as unknown[]).flatMap(asNodes) : [],
    );
    branchesOf.set(schema, (found = [schema, ...nested.flatMap(branches)]));
  }
  return found;
}

const properties = (schema: SchemaNode) => schema.properties as Record<string, unknown> | undefined;

function memberSchemas(schemas: SchemaNode[], key: string): SchemaNode[] {
  const known = membersOf.get(schemas)?.get(key);
  if (known) return known;
  const found = schemas
    .flatMap((schema) => [...asNodes(properties(schema)?.[key]), ...asNodes(schema.additionalProperties)])
    .flatMap(branches);
  // Only the keys the schemas name are kept: the others come from the caller, without bound.
  if (schemas.some((schema) => Object.hasOwn(properties(schema) ?? {}, key))) {
    let members = membersOf.get(schemas);
    if (!members) membersOf.set(schemas, (members = new Map()));
    members.set(key, found);
  }
  return found;
}

function itemSchemas(schemas: SchemaNode[]): SchemaNode[] {
  let found = itemsOf.get(schemas);
  // A lone query value is coerced into a one-item array and back, so a scalar schema applies to items too.
  if (!found) itemsOf.set(schemas, (found = [...schemas.flatMap((schema) => asNodes(schema.items)).flatMap(branches), ...schemas]));
  return found;
}

function rootSchemas(schema: unknown): SchemaNode[] {
  if (!schema || typeof schema !== 'object') return [];
  let found = rootsOf.get(schema);
  if (!found) rootsOf.set(schema, (found = asNodes(schema).flatMap(branches)));
  return found;
}

/** Whether any of the schemas takes a value of this JSON type. */
export const takes = (schemas: SchemaNode[], type: string) =>
  schemas.some((schema) => ([] as unknown[]).concat(schema.type ?? []).includes(type));

/** What is wrong with one scalar member, given the schemas that may apply to it; `context` is the caller's own. */
export type Problem<C> = (schemas: SchemaNode[], value: unknown, context: C) => string | undefined;

/**
 * "path: problem" ("query.from: must be a finite number") for the first scalar member for which
 * `problem` names one; undefined when there is none.
 */
export function findMember<C>(schema: unknown, value: unknown, path: string, problem: Problem<C>, context: C): string | undefined {
  return walk(rootSchemas(schema), value, path, 0, problem, context);
}

// A function of its own rather than a closure made per request: this runs on every request.
function walk<C>(schemas: SchemaNode[], member: unknown, at: string, depth: number, problem: Problem<C>, context: C): string | undefined {
  if (!member || typeof member !== 'object') {
    const found = problem(schemas, member, context);
    return found && `${at}: ${found}`;
  }
  // Deeper than any body the routes take; validation refuses it anyway.
  if (depth > 32) return undefined;
  if (Array.isArray(member)) {
    const items = itemSchemas(schemas);
    for (let index = 0; index < member.length; index++) {
      const found = walk(items, member[index], `${at}.${index}`, depth + 1, problem, context);
      if (found) return found;
    }
    return undefined;
  }
  for (const key in member) {
    if (!Object.hasOwn(member, key)) continue;
    const found = walk(memberSchemas(schemas, key), (member as Record<string, unknown>)[key], `${at}.${key}`, depth + 1, problem, context);
    if (found) return found;
  }
  return undefined;
}
