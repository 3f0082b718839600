/**
 * Values made from the catalogue's schemas (JSON Schema, as TypeBox writes them): valid ones for a request's path,
 * body and query, with chosen values for some members by name (the user, the training), and invalid ones.
 */
import fc from 'fast-check';

type Schema = Record<string, unknown>;

/** Values to use for members of these names, wherever they stand (a path value, a body member). */
export type Chosen = Record<string, unknown>;

const isSchema = (value: unknown): value is Schema => typeof value === 'object' && value !== null;

/** An arbitrary of the values the schema accepts; members named in `chosen` take that value. */
export function valid(schema: unknown, chosen: Chosen = {}): fc.Arbitrary<unknown> {
  if (!isSchema(schema)) return fc.constant(undefined);
  if ('const' in schema) return fc.constant(schema.const);
  if (Array.isArray(schema.enum)) return fc.constantFrom(...(schema.enum as unknown[]));
  if (Array.isArray(schema.anyOf)) return fc.oneof(...(schema.anyOf as unknown[]).map((s) => valid(s, chosen)));
  if (Array.isArray(schema.oneOf)) return valid((schema.oneOf as unknown[])[0], chosen);
  if (Array.isArray(schema.allOf)) return valid(Object.assign({}, ...(schema.allOf as Schema[])), chosen);
  const type = Array.isArray(schema.type) ? (schema.type as string[]).find((t) => t !== 'null') : schema.type;
  switch (type) {
    case 'object':
      return objectOf(schema, chosen);
    case 'array': {
      const min = (schema.minItems as number | undefined) ?? 0;
      const max = Math.min((schema.maxItems as number | undefined) ?? min + 3, min + 3);
      return fc.array(valid(schema.items, chosen), { minLength: min, maxLength: max });
    }
    case 'string':
      return stringOf(schema);
    case 'integer':
    case 'number': {
      const min = (schema.minimum as number | undefined) ?? (schema.exclusiveMinimum as number | undefined) ?? 0;
      const max = (schema.maximum as number | undefined) ?? (schema.exclusiveMaximum as number | undefined) ?? min + 1000;
      return type === 'integer'
        ? fc.integer({ min: Math.ceil(min + (schema.exclusiveMinimum === undefined ? 0 : 1)), max: Math.floor(max) })
        : fc.double({ min, max, noNaN: true, noDefaultInfinity: true });
    }
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    default:
      return fc.constant(null);
  }
}

function objectOf(schema: Schema, chosen: Chosen): fc.Arbitrary<Record<string, unknown>> {
  const properties = (schema.properties ?? {}) as Record<string, unknown>;
  const required = new Set((schema.required as string[] | undefined) ?? []);
  const members: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [name, member] of Object.entries(properties)) {
    members[name] = name in chosen ? fc.constant(asTyped(chosen[name], member)) : valid(member, chosen);
  }
  const optional = Object.keys(properties).filter((name) => !required.has(name) && !(name in chosen));
  if (Object.keys(properties).length === 0 && isSchema(schema.patternProperties ?? schema.additionalProperties)) {
    const names = isSchema(schema.propertyNames) ? stringOf(schema.propertyNames) : fc.string({ minLength: 1, maxLength: 8 });
    return fc.dictionary(names as fc.Arbitrary<string>, valid(schema.additionalProperties), { maxKeys: 3 });
  }
  return fc.record(members, { requiredKeys: Object.keys(properties).filter((name) => !optional.includes(name)) });
}

/** A chosen value as the member's schema types it: a path value is text, the same value in a body a number. */
function asTyped(value: unknown, schema: unknown): unknown {
  const type = isSchema(schema) ? schema.type : undefined;
  if (type === 'string' && typeof value === 'number') return String(value);
  if ((type === 'integer' || type === 'number') && typeof value === 'string' && /^[0-9]+$/.test(value)) return Number(value);
  return value;
}

function stringOf(schema: Schema): fc.Arbitrary<string> {
  const min = (schema.minLength as number | undefined) ?? 0;
  const max = (schema.maxLength as number | undefined) ?? Math.max(min, 40);
  const fits = (s: string) => s.length >= min && s.length <= max;
  if (schema.format === 'email') return fc.constantFrom('ann@example.org', 'ravi.k@example.in');
  if (typeof schema.pattern === 'string') return fc.stringMatching(new RegExp(schema.pattern)).filter(fits);
  return fc.string({ minLength: min, maxLength: Math.min(max, min + 40) });
}

/** One valid value of the schema (the same for the same seed). */
export function oneValid(schema: unknown, chosen: Chosen = {}, seed = 1): unknown {
  return fc.sample(valid(schema, chosen), { numRuns: 1, seed })[0];
}

/**
 * An arbitrary of values the schema refuses, or that a careless client might send: a member of the wrong type,
 * a required member missing, an unknown member, or something other than an object.
 */
export function invalid(schema: unknown): fc.Arbitrary<unknown> {
  const junk = fc.oneof(
    fc.constant(null),
    fc.integer(),
    fc.string({ maxLength: 20 }),
    fc.boolean(),
    fc.array(fc.integer(), { maxLength: 3 }),
  );
  if (!isSchema(schema) || schema.type !== 'object') return junk;
  const properties = Object.keys((schema.properties ?? {}) as Record<string, unknown>);
  const base = valid(schema) as fc.Arbitrary<Record<string, unknown>>;
  const mutated = properties.length
    ? fc.tuple(base, fc.constantFrom(...properties), junk, fc.boolean()).map(([value, name, wrong, drop]) => {
        const copy = { ...value };
        if (drop) delete copy[name];
        else copy[name] = wrong;
        return copy;
      })
    : junk;
  const extra = base.map((value) => ({ ...value, unexpected_member: 'x' }));
  return fc.oneof(mutated, extra, junk);
}
