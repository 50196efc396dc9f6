// Typed reads of a route's `params`; a read that does not fit fails the page's build.

export type RouteParams = unknown;

/**
 * Absent arguments read like an absent key: both give undefined. Text, a number or a list in place
 * of the map throws and names the key that was being read.
 */
function readParam(params: RouteParams, key: string): unknown {
  if (params === undefined || params === null) return undefined;
  if (typeof params !== 'object' || Array.isArray(params)) {
    throw new TypeError(`route arguments are not a map (reading "${key}")`);
  }
  return (params as Record<string, unknown>)[key];
}

/**
 * Null counts as missing. Nothing is converted: 7 throws instead of becoming "7".
 */
export function optionalText(params: RouteParams, key: string): string | undefined {
  const value = readParam(params, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`route argument "${key}" is not text`);
  return value;
}

/**
 * Only a missing or null value fails; an empty text is accepted.
 */
export function requiredText(params: RouteParams, key: string): string {
  const value = optionalText(params, key);
  if (value === undefined) throw new TypeError(`route argument "${key}" is missing`);
  return value;
}

/**
 * The fallback replaces a missing or null value, not an empty text, and a wrong type still throws.
 */
export function textOr(params: RouteParams, key: string, fallback: string): string {
  return optionalText(params, key) ?? fallback;
}

/**
 * The value goes unchecked, but the arguments must still be a map.
 */
export function anyValue(params: RouteParams, key: string): unknown {
  return readParam(params, key);
}

/** The whole `params` when it is a string-keyed map or nothing. */
export function mapOrNothing(params: RouteParams): Record<string, unknown> | undefined {
  if (params === undefined || params === null) return undefined;
  if (typeof params !== 'object' || Array.isArray(params))
    throw new TypeError('route arguments are not a map');
  // The same object is handed on, not a copy.
  return params as Record<string, unknown>;
}
