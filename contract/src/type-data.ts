// The bound on an item's `typeData`, kept by the server on every write. Imports nothing but the text rule.
import { isCleanText } from './text.js';

export const TYPE_DATA_LIMITS = Object.freeze({
  /** Levels of objects and arrays, `typeData` itself the first. */
  depth: 4,
  /** Length of its JSON text. */
  chars: 8192,
});

const place = (path: string) => `"${path}"`;

/**
 * What breaks the bound, naming the place, or undefined when `typeData` keeps it: nesting deeper than the
 * limit, a JSON text longer than the limit, a text value that breaks the text rule. Walks without recursion,
 * so that no nesting can exhaust the stack.
 */
export function typeDataFault(typeData: unknown, path = 'typeData'): string | undefined {
  const stack: { value: unknown; path: string; depth: number }[] = [{ value: typeData, path, depth: 1 }];
  while (stack.length > 0) {
    const { value, path: at, depth } = stack.pop()!;
    if (typeof value === 'string') {
      if (!isCleanText(value, true)) return `${place(at)} must not hold control characters other than tab and line breaks, or unpaired surrogates.`;
      continue;
    }
    if (value === null || typeof value !== 'object') continue;
    if (depth > TYPE_DATA_LIMITS.depth) return `${place(at)} nests deeper than ${TYPE_DATA_LIMITS.depth} levels of objects and arrays.`;
    for (const [key, child] of Object.entries(value)) stack.push({ value: child, path: `${at}.${key}`, depth: depth + 1 });
  }
  if (JSON.stringify(typeData).length > TYPE_DATA_LIMITS.chars) return `${place(path)} must be at most ${TYPE_DATA_LIMITS.chars} characters long as JSON.`;
  return undefined;
}
