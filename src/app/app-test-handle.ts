import { TRuntimeEnv } from '../bridge';
import type { TApplication } from './application';

/** The application's overlay and navigation steps, as a desktop page exposes them. */
export interface TAppTestHandle {
  ShowAlert: TApplication['ShowAlert'];
  ShowToast: TApplication['ShowToast'];
  ShowError: TApplication['ShowError'];
  ShowLoading: TApplication['ShowLoading'];
  HideLoading: TApplication['HideLoading'];
  ShowCallLoading: TApplication['ShowCallLoading'];
  NavPush: TApplication['NavPush'];
  NavPop: TApplication['NavPop'];
}

type THandleScope = typeof globalThis & { window?: { vantoraApp?: TAppTestHandle } };

/**
 * A development and test aid: on a desktop build (no native bridge) the
 * console and browser tests reach the application as `window.vantoraApp`.
 * Calls come from outside the framework, so each runs in the UI update zone
 * and the views refresh after it. A phone build never exposes it.
 */
export function InstallAppTestHandle(app: TApplication): void {
  const win = (globalThis as THandleScope).window;
  if (!TRuntimeEnv.IsBrowser || TRuntimeEnv.IsNativa || win === undefined) return;

  const inZone =
    <A extends unknown[], R>(step: (...args: A) => R) =>
    (...args: A): R =>
      app.RunInUiZone(() => step.apply(app, args));

  win.vantoraApp = {
    ShowAlert: inZone(app.ShowAlert),
    ShowToast: inZone(app.ShowToast),
    ShowError: inZone(app.ShowError),
    ShowLoading: inZone(app.ShowLoading),
    HideLoading: inZone(app.HideLoading),
    ShowCallLoading: inZone(app.ShowCallLoading) as TApplication['ShowCallLoading'],
    NavPush: inZone(app.NavPush),
    NavPop: inZone(app.NavPop),
  };
}
