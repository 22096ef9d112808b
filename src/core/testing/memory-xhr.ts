/**
 * An XMLHttpRequest look-alike for tests that answers every request from a
 * table of bodies, on a later timer turn as the web view does; an unknown
 * path answers 404. Each requested URL is appended to `requested`.
 * Install it with `vi.stubGlobal('XMLHttpRequest', MemoryXhr(bodies))`.
 */
export function MemoryXhr(bodies: ReadonlyMap<string, ArrayBuffer | Uint8Array>, requested: string[] = [], delayMs = 0) {
  return class TMemoryRequest {
    responseType = '';
    withCredentials = false;
    timeout = 0;
    readyState = 0;
    status = 0;
    statusText = '';
    responseURL = '';
    response: unknown = null;
    responseText = '';
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    ontimeout = null;
    onabort = null;
    onprogress = null;
    onreadystatechange: (() => void) | null = null;
    private _Url = '';

    open(_method: string, url: string): void {
      this._Url = url;
      this.readyState = 1;
    }

    setRequestHeader(): void {}

    getResponseHeader(): string | null {
      return null;
    }

    abort(): void {}

    send(): void {
      requested.push(this._Url);
      setTimeout(() => {
        const body = bodies.get(this._Url);
        this.readyState = 4;
        this.status = body ? 200 : 404;
        this.statusText = body ? 'OK' : 'Not Found';
        this.responseURL = this._Url;
        // A copy, so a test's table never shares bytes with what the caller receives.
        this.response = body ? (body instanceof Uint8Array ? body.slice().buffer : body.slice(0)) : null;
        this.onreadystatechange?.();
        this.onload?.();
      }, delayMs);
    }
  };
}
