import { Translate, type TAppAssetService, type TApplication } from '../app';
import type { TPeripheral } from '../accessory';
import { ErrorText, Log, MessageOf } from '../core';

/** What a parent's action tried to keep, as the failure names it. */
export type TStoredThing = 'reading' | 'history' | 'unit' | 'change' | 'name' | 'setting' | 'delete';

/** The advice when the failure has no text of its own. */
const GENERAL_ADVICE = 'error.e_storage';

/** Only one failure at a time: a burst of failing stores (a slider dragged on full storage) is told once. */
let Telling: Promise<unknown> | undefined;

/** The text that tells what to do: the failure's own (storage gone, full, …) when there is one, else the general advice. */
export function StoreFailureAdvice(failure: unknown): string {
  const message = MessageOf(failure);
  if (message !== undefined && /^e_[a-z0-9_]+$/.test(message)) {
    const key = 'error.' + message;
    if (Translate(key) !== key) return Translate(key);
  }
  return Translate(GENERAL_ADVICE);
}

/** What failed and what to do, in the parent's language. */
export function StoreFailureText(thing: TStoredThing, failure: unknown): string {
  // Replaced in one pass: a text that itself holds "{advice}" stays as it is.
  const parts: Record<string, string> = { what: Translate('store_failed.' + thing), advice: StoreFailureAdvice(failure) };
  return Translate('store_failed.text').replace(/\{(what|advice)\}/g, (_all, name: string) => parts[name]);
}

/**
 * Runs a store a parent's action caused and answers whether it was kept.
 * When it was not, `revert` puts back what is stored, the parent is told in
 * an alert that stays until read (a toast would be gone before it is
 * understood), and the caller then shows what is really stored.
 */
export async function StoreAndReport(
  app: Pick<TApplication, 'ShowAlert'>,
  thing: TStoredThing,
  store: () => Promise<unknown>,
  revert?: () => unknown,
): Promise<boolean> {
  try {
    await store();
    return true;
  } catch (err) {
    Log.Warn('storing the ' + thing + ' failed: ' + ErrorText(err));
    // A turn later, so that the view has drawn the change: the stored values then come back as a change
    // of their own, and every control the parent moved (a toggle, a knob) is set back with them.
    await new Promise((resolve) => setTimeout(resolve, 0));
    revert?.();
    if (!Telling) {
      Telling = app
        .ShowAlert(StoreFailureText(thing, err), { Buttons: [Translate('button.ok')], cssClass: 'store-failed-alert' })
        .then((alert) => alert.onDidDismiss())
        .catch((failure: unknown) => Log.Error('store failure not shown: ' + ErrorText(failure)))
        .finally(() => (Telling = undefined));
    }
    return false;
  }
}

/** Stores an accessory a parent changed; when it is not kept, it holds its stored values again and the parent is told. */
export function StorePeripheralAndReport(
  app: Pick<TApplication, 'ShowAlert'>,
  asset: Pick<TAppAssetService, 'StorePeripheral' | 'RevertToStored'>,
  device: TPeripheral,
  thing: TStoredThing = 'change',
): Promise<boolean> {
  return StoreAndReport(app, thing, () => asset.StorePeripheral(device), () => asset.RevertToStored(device));
}
