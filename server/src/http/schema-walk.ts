// Walks a request member alongside its JSON schema, for the checks that must see the raw values
// before validation coerces them (see input-guards.ts).

export type SchemaNode = Record<string, unknown>;

const asNodes = (value: unknown): SchemaNode[] => (value && typeof value === 'object' ? [value as SchemaNode] : []);

/** The schema itself and every branch of its unions and intersections. */
function branches(schema: SchemaNode): SchemaNode[] {
  const nested = ['anyOf', 'oneOf', 'allOf'].flatMap((key) => (Array.isArray(schema[key]) ? (schema[key] as unknown[]).flatMap(asNodes) : []));
  return [schema, ...nested.flatMap(branches)];
}

function memberSchemas(schemas: SchemaNode[], key: string): SchemaNode[] {
  return schemas
    .flatMap((schema) => [...asNodes((schema.properties as Record<string, unknown> | undefined)?.[key]), ...asNodes(schema.additionalProperties)])
    .flatMap(branches);
}

function itemSchemas(schemas: SchemaNode[]): SchemaNode[] {
  // A lone query value is coerced into a one-item array and back, so a scalar schema applies to items too.
  return [...schemas.flatMap((schema) => asNodes(schema.items)).flatMap(branches), ...schemas];
}

/** Whether any of the schemas takes a value of this JSON type. */
export const takes = (schemas: SchemaNode[], type: string) => schemas.some((schema) => ([] as unknown[]).concat(schema.type ?? []).includes(type));

/**
 * "path: problem" ("query.from: must be a finite number") for the first scalar member for which
 * `problem` names one, given the schemas that may apply to it; undefined when there is none.
 */
export function findMember(schema: unknown, value: unknown, path: string, problem: (schemas: SchemaNode[], value: unknown) => string | undefined): string | undefined {
  const walk = (schemas: SchemaNode[], member: unknown, at: string, depth: number): string | undefined => {
    if (!member || typeof member !== 'object') {
      const found = problem(schemas, member);
      return found && `${at}: ${found}`;
    }
    // Deeper than any body the routes take; validation refuses it anyway.
    if (depth > 32) return undefined;
    const entries = Array.isArray(member) ? member.map((item, index) => [String(index), item] as const) : Object.entries(member);
    for (const [key, item] of entries) {
      const found = walk(Array.isArray(member) ? itemSchemas(schemas) : memberSchemas(schemas, key), item, `${at}.${key}`, depth + 1);
      if (found) return found;
    }
    return undefined;
  };
  return walk(asNodes(schema).flatMap(branches), value, path, 0);
}
