type Json = Record<string, unknown>;

// Keys that would reach the prototype chain instead of a field of the record.
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function mergeValue(target: unknown, source: unknown): unknown {
  if (Array.isArray(source)) {
    const array = Array.isArray(target) ? target : [];
    source.forEach((element, index) => {
      if (element !== undefined) {
        array[index] = mergeValue(array[index], element);
      }
    });
    return array;
  }
  if (isObject(source)) {
    const object = isObject(target) ? target : {};
    deepMerge(object, source);
    return object;
  }
  return source;
}

/**
 * Folds source into target in place: objects field by field, arrays element by
 * element (longer target arrays keep their tail), absent values keep the target's.
 */
export function deepMerge<T extends object>(target: T, source: object): T {
  const record = target as Json;
  for (const [key, value] of Object.entries(source)) {
    if (value === undefined || UNSAFE_KEYS.has(key)) {
      continue;
    }
    record[key] = mergeValue(record[key], value);
  }
  return target;
}
