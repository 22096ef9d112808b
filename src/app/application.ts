import { Injectable, Injector, inject } from '@angular/core';
import { ENotImplemented, Log } from '../core';
import { TPlatform } from '../bridge';
import type { TNavExtras } from './core-application';
import { TCoreApplication } from './core-application';
import { TAlert, TAlertOptions, TMessage, TPageApplication, TToast, TToastOptions } from './page-application';

/**
 * The one application service: waits for device-ready before initialising and
 * delivers the platform's life-cycle events and `NavPop` inside the UI update
 * zone, so that the views refresh after them.
 */
@Injectable({ providedIn: 'root' })
export class TApplication extends TPageApplication {
  constructor() {
    super(inject(Injector));
    Log.Plain('TApplication construct.');
    TPlatform.__EvZone = (stream, event) => this.RunInUiZone(() => stream.next(event));
  }

  override async Initialize(): Promise<void> {
    await TPlatform.OnDeviceReady;
    return super.Initialize();
  }

  override NavPop(extras?: TNavExtras): Promise<void> {
    return this.RunInUiZone(() => super.NavPop(extras));
  }
}

function GlobalApp(): TPageApplication {
  const app = TCoreApplication.Instance;
  if (!(app instanceof TPageApplication)) throw new ENotImplemented('TApplication has no injected');
  return app;
}

/** `ShowError` of the global application, callable from anywhere. */
export function ShowError(error: unknown, options?: TToastOptions): Promise<TToast> | undefined {
  return GlobalApp().ShowError(error, options);
}

/** `ShowAlert` of the global application, callable from anywhere. */
export function ShowAlert(message: TMessage, options?: TAlertOptions): Promise<TAlert> {
  return GlobalApp().ShowAlert(message, options);
}

/** `ShowToast` of the global application, callable from anywhere. */
export function ShowToast(message: TMessage | TToastOptions): Promise<TToast> {
  return GlobalApp().ShowToast(message);
}
