import { PluginRegistry } from '../bridge';

interface TPowerWrapper {
  Acquire(): unknown;
  Release(): unknown;
}

function Power(): TPowerWrapper | undefined {
  return (PluginRegistry as Map<string, unknown>).get('PowerManagement') as TPowerWrapper | undefined;
}

/** Keeps the phone awake while a page is open; nobody waits for the answer. */
export function AcquirePower(): void {
  void Promise.resolve(Power()?.Acquire()).catch(() => undefined);
}

export function ReleasePower(): void {
  void Promise.resolve(Power()?.Release()).catch(() => undefined);
}
