/** A value is assigned when it is neither absent nor null. */
export function Assigned<T>(value: T): value is NonNullable<T> {
  return value !== undefined && value !== null;
}

/** Absent, null, a flag, a number or a text; dates, lists, maps and records are not. */
export function IsPrimitive(value: unknown): value is undefined | null | boolean | number | string {
  return value === undefined || value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string';
}
