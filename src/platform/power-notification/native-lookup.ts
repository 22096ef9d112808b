/**
 * Finds a native plugin object by name: the bridge's plugin table, then the
 * bridge itself, the global scope and the browser-information object.
 */
export function NativePlugin<T>(name: string): T | undefined {
  const scope = globalThis as unknown as Record<string, unknown> & { cordova?: { plugins?: Record<string, unknown> } & Record<string, unknown>; navigator?: Record<string, unknown> };
  const bridge = scope.cordova;
  const found = bridge?.plugins?.[name] ?? bridge?.[name] ?? scope[name] ?? scope.navigator?.[name];
  return (found ?? undefined) as T | undefined;
}
