import fc from 'fast-check';

type Schema = Record<string, any>;

/**
 * Values that random text would never hit, such as identifiers the server holds: by the string's pattern, or by the
 * field's name as `field:<name>`, which comes first.
 */
export type PatternValues = Record<string, fc.Arbitrary<string>>;

// Texts as people and hostile clients send them: plain, any code unit (controls, lone surrogates), and long.
const anyText = (maxLength: number) =>
  fc.oneof(
    { weight: 4, arbitrary: fc.string({ maxLength: Math.min(maxLength, 40) }) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: Math.min(maxLength, 40) }) },
    { weight: 1, arbitrary: fc.constantFrom(' ', '   ', '%00', '%', '_', '\\', "'", '"', 'é', '😀').map((t) => t.slice(0, maxLength)) },
    // Exactly as long as allowed, in characters that take more than one byte.
    { weight: 1, arbitrary: fc.constant('é'.repeat(Math.min(maxLength, 100_000))) },
  );

const boundaryNumbers = (min: number, max: number) =>
  fc.oneof(fc.constantFrom(min, max, 0, -0, 1, -1, 0.1, 1e-9).filter((n) => n >= min && n <= max), fc.double({ min, max, noNaN: true }));

/** Bodies and parameters that the schema accepts. */
export function valid(schema: Schema, patterns: PatternValues, depth = 0, field?: string): fc.Arbitrary<unknown> {
  if (schema.enum) return fc.constantFrom(...schema.enum);
  if (schema.anyOf || schema.oneOf) return fc.oneof(...(schema.anyOf ?? schema.oneOf).map((s: Schema) => valid(s, patterns, depth)));
  const nullable = (a: fc.Arbitrary<unknown>) => (schema.nullable ? fc.option(a, { nil: null, freq: 5 }) : a);
  switch (schema.type) {
    case 'string': {
      const min = schema.minLength ?? 0;
      const max = schema.maxLength ?? 200;
      if (schema.pattern) {
        const known = (field && patterns[`field:${field}`]) || patterns[schema.pattern];
        const matching = fc.stringMatching(new RegExp(schema.pattern)).filter((s) => s.length >= min && s.length <= max);
        return nullable(known ? fc.oneof({ weight: 19, arbitrary: known }, { weight: 1, arbitrary: matching }) : matching);
      }
      if (schema.format === 'date-time') return nullable(fc.date({ noInvalidDate: true }).map((d) => d.toISOString()));
      if (schema.format === 'email') return nullable(fc.emailAddress().filter((e) => e.length >= min && e.length <= max));
      return nullable(anyText(max).filter((s) => s.length >= min));
    }
    case 'integer':
      return nullable(fc.integer({ min: schema.minimum ?? -(2 ** 31), max: schema.maximum ?? 2 ** 31 }));
    case 'number':
      return nullable(boundaryNumbers(schema.minimum ?? -1e15, schema.maximum ?? 1e15));
    case 'boolean':
      return nullable(fc.boolean());
    case 'array':
      return nullable(fc.array(valid(schema.items ?? {}, patterns, depth + 1), { maxLength: Math.min(schema.maxItems ?? 5, 5) }));
    case 'object': {
      const properties: Record<string, Schema> = schema.properties ?? {};
      const required = new Set<string>(schema.required ?? []);
      const known = fc.record(
        Object.fromEntries(Object.entries(properties).map(([name, s]) => [name, valid(s, patterns, depth + 1, name)])),
        { requiredKeys: [...required] },
      );
      if (schema.additionalProperties === false) return nullable(known);
      // Fields the server does not read travel along; older records carry some.
      const extra = fc.dictionary(fc.string({ minLength: 1, maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 2 });
      const room = (schema.maxProperties ?? 20) - Object.keys(properties).length;
      return nullable(
        fc.tuple(known, room > 2 ? extra : fc.constant({})).map(([k, e]) => ({ ...e, ...k })),
      );
    }
    default:
      return depth > 3 ? fc.constant(null) : fc.jsonValue({ maxDepth: 2 });
  }
}

// Arrays nested this deep are written into the JSON text only as it is sent: a value that deep would overflow the stack of whatever walks it here.
const nestedMark = /"nested arrays (\d+) deep"/g;
const nestedArrays = (depth: number) => `nested arrays ${depth} deep`;

/** The JSON text of a body, nested arrays written out. */
export function jsonText(body: unknown): string {
  return JSON.stringify(body).replace(nestedMark, (_, depth: string) => '['.repeat(Number(depth)) + ']'.repeat(Number(depth)));
}

/** Bodies that break the schema in one place: a missing required field, a value of the wrong kind, one too long. */
export function breaking(schema: Schema, patterns: PatternValues): fc.Arbitrary<unknown> {
  const wrongKind = fc.oneof(fc.constant(null), fc.integer(), fc.boolean(), fc.constant([]), fc.constant({}), fc.string({ maxLength: 5 }));
  const properties: Record<string, Schema> = schema.type === 'object' ? (schema.properties ?? {}) : {};
  const names = Object.keys(properties);
  // Only what is required, so that the one broken field is what the server meets.
  const required = Object.fromEntries(names.filter((n) => (schema.required ?? []).includes(n)).map((n) => [n, properties[n]]));
  const base = valid({ ...schema, properties: required }, patterns) as fc.Arbitrary<Record<string, unknown>>;
  const options: fc.Arbitrary<unknown>[] = [wrongKind];
  if (names.length > 0) {
    options.push(
      fc.tuple(base, fc.constantFrom(...names), wrongKind).map(([body, name, value]) => ({ ...body, [name]: value })),
      fc.tuple(base, fc.constantFrom(...names)).map(([body, name]) => {
        const { [name]: _, ...rest } = body ?? {};
        return rest;
      }),
    );
    // JSON nested deeper than any record needs, into fields that take any object.
    const open = names.filter((n) => properties[n].type === 'object' && properties[n].additionalProperties !== false);
    if (open.length > 0) {
      options.push(
        fc.tuple(base, fc.constantFrom(...open), fc.noBias(fc.constantFrom(64, 2_000, 4_500))).map(([body, name, depth]) => ({ ...body, [name]: { deep: nestedArrays(depth) } })),
      );
    }
    const long = names.filter((n) => properties[n].maxLength !== undefined && properties[n].maxLength < 100_000);
    if (long.length > 0) {
      options.push(fc.tuple(base, fc.constantFrom(...long)).map(([body, name]) => ({ ...body, [name]: 'x'.repeat(properties[name].maxLength + 1) })));
    }
  }
  return fc.oneof(...options);
}
