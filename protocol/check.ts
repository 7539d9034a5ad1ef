// Checks a value against a schema and says what is wrong in one line a person can act on:
// the field, what the schema wants there, and what came.
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';

export interface Problem {
  /** JSON pointer of the field ("/0/State/Name"); "" for the whole value. */
  field: string;
  /** What the schema asks there. */
  wanted: string;
  /** What came, as short JSON text; "absent" for a missing field. */
  came: string;
}

interface SchemaError {
  keyword: string;
  instancePath: string;
  message: string;
  params: Record<string, unknown>;
}

/** Short JSON text of a value, cut to `max` characters. */
export function shortJson(value: unknown, max = 120): string {
  if (value === undefined) return 'absent';
  let text: string;
  try {
    text = JSON.stringify(value) ?? String(value);
  } catch {
    text = String(value);
  }
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

function at(value: unknown, pointer: string): unknown {
  if (pointer === '') return value;
  let current = value;
  for (const raw of pointer.slice(1).split('/')) {
    const key = raw.replace(/~1/g, '/').replace(/~0/g, '~');
    if (current === null || typeof current !== 'object') return undefined;
    current = (current as Record<string, unknown>)[key];
  }
  return current;
}

function depth(pointer: string): number {
  return pointer === '' ? 0 : pointer.split('/').length;
}

/**
 * The problems of a value, the most telling first: the deepest field, and of the branches of
 * a choice ("a record or null") the one the value was plainly meant to be.
 */
export function problems(schema: TSchema, value: unknown): Problem[] {
  if (Value.Check(schema, value)) return [];
  const errors = [...Value.Errors(schema, value)] as SchemaError[];
  const specific = errors.filter((e) => e.keyword !== 'anyOf' && !(e.keyword === 'type' && e.params.type === 'null'));
  const chosen = (specific.length > 0 ? specific : errors).map((e): Problem => {
    if (e.keyword === 'required') {
      const missing = (e.params.requiredProperties as string[] | undefined) ?? [];
      const name = missing.find((m) => at(value, `${e.instancePath}/${m}`) === undefined) ?? missing[0] ?? '';
      return { field: `${e.instancePath}/${name}`, wanted: 'required', came: 'absent' };
    }
    return { field: e.instancePath, wanted: e.message, came: shortJson(at(value, e.instancePath)) };
  });
  chosen.sort((a, b) => depth(b.field) - depth(a.field));
  const seen = new Set<string>();
  return chosen.filter((p) => {
    const key = `${p.field} ${p.wanted}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** One line for the first problem, and how many more there are. */
export function describeProblems(list: readonly Problem[]): string {
  const first = list[0];
  if (!first) return '';
  const field = first.field === '' ? 'the answer' : first.field;
  const more = list.length > 1 ? ` (and ${list.length - 1} more)` : '';
  return `${field}: ${first.wanted}, came ${first.came}${more}`;
}
