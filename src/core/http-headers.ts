import { Assigned } from './assigned';
import type { HttpPlatformRequest } from './http-platform';

// The record's own operations; a header under one of these names would hide them.
const RESERVED = new Set(['Get', 'Set', 'Delete', 'AssignTo']);

/** Header name to value. Values are stored unchanged and read back as text. */
export class THttpHeaders {
  [name: string]: unknown;

  /** The value under exactly that name, else under the first name equal to it ignoring case. */
  Get(name: string): string | undefined {
    if (RESERVED.has(name)) return undefined;
    if (Object.hasOwn(this, name) && Assigned(this[name])) return String(this[name]);
    const wanted = name.toLowerCase();
    for (const key of Object.keys(this)) {
      if (key.toLowerCase() === wanted) {
        const value = this[key];
        return Assigned(value) ? String(value) : undefined;
      }
    }
    return undefined;
  }

  Set(name: string, value: unknown): void {
    if (RESERVED.has(name)) return;
    // An own property even for names such as "__proto__", which plain assignment would misread.
    Object.defineProperty(this, name, { value, enumerable: true, writable: true, configurable: true });
  }

  Delete(name: string): void {
    if (RESERVED.has(name)) return;
    if (Object.hasOwn(this, name)) delete this[name];
  }

  /** Sets every header that has a value on the platform request. */
  AssignTo(request: HttpPlatformRequest, _method?: string): void {
    for (const key of Object.keys(this)) {
      const value = this.Get(key);
      if (Assigned(value)) request.setRequestHeader(key, value);
    }
  }
}
