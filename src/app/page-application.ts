import { EventEmitter, Injector } from '@angular/core';
import { AnimationController } from '@ionic/angular/animation-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import type { ActionSheetOptions, AlertButton, AlertOptions, Animation, LoadingOptions, ModalOptions, ToastOptions } from '@ionic/angular';
import { Subject, takeUntil } from 'rxjs';
import { Assigned, EAbort, ErrorText, Log, TSerialQueue } from '../core';
import { RouterExtras, TCoreApplication, TNavExtras } from './core-application';
import { WatchPageTransition } from './page-transition';
import { LineBreakText, Translate } from './translate';
import { LazyOverlayCtrl, type TOverlayCtrl } from './lazy-overlay-ctrl';

/** A message text, or a record whose `value` holds the text. */
export type TMessage = string | { value: string };

export type TToastOptions = Omit<ToastOptions, 'message'> & { message?: TMessage };

/** Our own alert buttons: a text, or a text with the handler to call. */
export type TAlertButtonDef = string | { Text: string; Callback?: (value?: any) => any };

export type TAlertOptions = Omit<AlertOptions, 'message'> & { message?: TMessage; Buttons?: TAlertButtonDef[] };

export type TModalOptions = Omit<ModalOptions, 'component'>;

/** The part of an overlay element the page layer relies on. */
export interface TOverlay {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
  onWillDismiss(): Promise<unknown>;
}

export type TAlert = HTMLIonAlertElement;
export type TToast = HTMLIonToastElement;
export type TLoading = HTMLIonLoadingElement;
export type TModal = HTMLIonModalElement;
export type TActionSheet = HTMLIonActionSheetElement;

/** An entry of the back stack: the address left by a push, or an open modal. */
export type TNavStackEntry = string | Promise<TModal>;

const TIME_OUT = 'Time out!';
const DEFAULT_CALL_TIMEOUT = 10000;

/**
 * The page stack and the overlays. At most one alert or toast is on screen: a
 * new one, a loading indicator or a modal first removes the one showing; a
 * push or pop removes it once the navigation has settled and the pages have
 * finished sliding.
 */
export class TPageApplication extends TCoreApplication {
  NavStacks: TNavStackEntry[] = [];
  Element: Promise<TAlert | TToast> | undefined;
  _Loading: Promise<TLoading> | undefined;

  // Alerts, toasts and loading indicators are put up in the order asked, so
  // that the one asked for last is the one that stays.
  private readonly _OverlayQueue = new TSerialQueue();
  // ShowLoading calls whose indicator has not been presented yet.
  private _LoadingAsked = 0;

  constructor(injector: Injector) {
    super(injector);
    Log.Plain('TApplication construct.');
  }

  get Nav(): NavController {
    return this.Service(NavController);
  }

  private readonly _Injector = (): Injector => this.Injector;

  readonly ToastCtrl: TOverlayCtrl<ToastController> = LazyOverlayCtrl(this._Injector, () =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );

  readonly AlertCtrl: TOverlayCtrl<AlertController> = LazyOverlayCtrl(this._Injector, () =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );

  readonly ModalCtrl: TOverlayCtrl<ModalController> = LazyOverlayCtrl(this._Injector, () =>
    import('@ionic/angular/modal-controller').then((m) => m.ModalController),
  );

  readonly LoadingCtrl: TOverlayCtrl<LoadingController> = LazyOverlayCtrl(this._Injector, () =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );

  readonly ActionSheetCtrl: TOverlayCtrl<ActionSheetController> = LazyOverlayCtrl(this._Injector, () =>
    import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController),
  );

  get AnimationCtrl(): AnimationController {
    return this.Service(AnimationController);
  }

  // --- navigation -------------------------------------------------------

  async NavPush(url: string, extras?: TNavExtras): Promise<boolean> {
    this.SetNavData(extras);
    const current = this.Router.url;
    // A relative address resolves against the path; the query and fragment stay with the page left.
    const target = this.RelativeUrl(current.split(/[?#]/, 1)[0], url);
    this.NavStacks.push(current);
    const transition = WatchPageTransition();
    try {
      const moved = await this.Nav.navigateForward(target, RouterExtras(extras));
      if (moved) await transition.Done();
      return moved;
    } finally {
      transition.Cancel();
      await this.DismissElement();
    }
  }

  async NavPop(extras?: TNavExtras): Promise<void> {
    this.SetNavData(extras);
    const entry = this.NavStacks.pop();
    const transition = WatchPageTransition();
    try {
      if (typeof entry === 'string') {
        Log.Plain('navigate pop to ' + entry);
        if (await this.Nav.navigateBack(entry, RouterExtras(extras))) await transition.Done();
      } else if (Assigned(entry)) {
        await (await entry).dismiss();
      }
    } finally {
      transition.Cancel();
      this.NavData = {};
      await this.DismissElement();
    }
  }

  async NavPopToRoot(extras?: TNavExtras): Promise<void> {
    this.SetNavData(extras);
    Log.Plain('navigate pop to root');
    const entries = this.NavStacks;
    this.NavStacks = [];

    const pending: Promise<unknown>[] = [];
    for (let i = entries.length - 1; i >= 0; i--) {
      const entry = entries[i];
      if (typeof entry === 'string') pending.push(this.Nav.navigateBack(entry, RouterExtras(extras)));
      else pending.push(entry.then((modal) => modal.dismiss()));
    }
    await Promise.allSettled(pending);

    this.NavData = {};
    if (this.IsLoading()) await this.HideLoading();
  }

  async NavRoot(url: string, extras?: TNavExtras): Promise<boolean> {
    this.SetNavData(extras);
    Log.Plain('navigate root ' + url);
    this.NavStacks = [];
    try {
      return await this.Nav.navigateRoot(url, { ...RouterExtras(extras), replaceUrl: true });
    } finally {
      if (this.IsLoading()) void this.HideLoading();
    }
  }

  // --- modals -----------------------------------------------------------

  async ShowModal(
    component: ModalOptions['component'],
    props: Record<string, any> = {},
    outputs: Record<string, (value: any) => void> = {},
    options: TModalOptions = {},
  ): Promise<TModal> {
    const componentProps: Record<string, any> = { ...props };
    const opts: ModalOptions = { ...options, component, componentProps };

    if (!Assigned(opts.enterAnimation) && CssClassText(opts.cssClass).includes('page')) {
      opts.enterAnimation = (baseEl: Element) => this.PageModalAnimation(baseEl);
      opts.leaveAnimation = (baseEl: Element) => this.PageModalAnimation(baseEl).direction('reverse');
    }

    const names = Object.keys(outputs);
    const closing = new Subject<void>();
    for (const name of names) {
      const emitter = new EventEmitter<unknown>();
      componentProps[name] = emitter;
      emitter.pipe(takeUntil(closing)).subscribe((value) => outputs[name](value));
    }

    const handle = this.ModalCtrl.create(opts);
    const modal = await handle;
    this.NavStacks.push(handle);
    modal.onWillDismiss().then(() => {
      closing.next();
      closing.complete();
      const at = this.NavStacks.indexOf(handle);
      if (at >= 0) this.NavStacks.splice(at, 1);
    });
    await this.DismissElement();
    modal.present().catch((err: unknown) => Log.Error('modal present failed: ' + ErrorText(err)));
    return modal;
  }

  /** Slides in from the right edge while brightening, like a pushed page. */
  protected PageModalAnimation(baseEl: Element): Animation {
    const root = baseEl.shadowRoot ?? baseEl;
    const wrapper = root.querySelector('.modal-wrapper') ?? baseEl;
    const inner = this.AnimationCtrl.create()
      .addElement(wrapper)
      .keyframes([
        { offset: 0, transform: 'translateX(100%)', opacity: 0.3 },
        { offset: 1, transform: 'translateX(0%)', opacity: 1 },
      ]);
    return this.AnimationCtrl.create().addElement(baseEl).easing('ease-in-out').duration(300).addAnimation(inner);
  }

  // --- loading indicator ------------------------------------------------

  IsLoading(): boolean {
    return Assigned(this._Loading);
  }

  ShowLoading(message?: string, options?: LoadingOptions): Promise<TLoading> {
    this._LoadingAsked++;
    const showing = this.Enqueue(async () => {
      await this.DismissElement();
      const opts = options ?? {};
      if (!Assigned(this._Loading)) this._Loading = this.LoadingCtrl.create(opts);
      const handle = this._Loading;
      let loading: TLoading;
      try {
        loading = await handle;
      } catch (err) {
        // No indicator came of it: none is showing, and the next ShowLoading creates afresh.
        if (this._Loading === handle) this._Loading = undefined;
        throw err;
      }
      loading.onWillDismiss().then(() => {
        if (this._Loading === handle) this._Loading = undefined;
      });

      if (Assigned(opts.id)) loading.id = opts.id;
      if (Assigned(opts.spinner)) loading.spinner = opts.spinner;
      if (Assigned(opts.duration)) loading.duration = opts.duration;
      if (Assigned(message)) loading.message = message;
      return loading;
    }).then((loading) => {
      loading.present().catch((err: unknown) => Log.Error('loading present failed: ' + ErrorText(err)));
      return loading;
    });
    const done = (): void => void this._LoadingAsked--;
    showing.then(done, done);
    return showing;
  }

  HideLoading(): Promise<void> {
    // An indicator still on its way would come up after this and stay for
    // good: the hide then waits its turn behind it.
    if (this._LoadingAsked > 0) return this.Enqueue(() => this._HideLoading());
    return this._HideLoading();
  }

  /** Hides the indicator at once; queued steps call this, never `HideLoading`. */
  private async _HideLoading(): Promise<void> {
    const handle = this._Loading;
    if (!Assigned(handle)) return;
    this._Loading = undefined;
    try {
      await (await handle).dismiss();
    } catch {
      // an indicator that is already gone needs no hiding
    }
  }

  /** The operation raced against `ms`; a time-out fails with the text "Time out!". */
  TimeoutWrapper<T>(operation: Promise<T>, ms: number): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(TIME_OUT), ms);
    });
    return Promise.race([operation, timeout]).finally(() => clearTimeout(timer));
  }

  async ShowCallLoading<T>(
    operation: Promise<T>,
    message?: string,
    options?: LoadingOptions,
    onSuccess?: (value: T) => void,
    onFailure?: (error: unknown) => void,
  ): Promise<T> {
    const showing = this.ShowLoading(message, options).catch((err: unknown) => {
      Log.Error('loading failed: ' + ErrorText(err));
    });
    const ms = Assigned(options) && Assigned(options.duration) && options.duration !== 0 ? options.duration : DEFAULT_CALL_TIMEOUT;

    let outcome: { Ok: true; Value: T } | { Ok: false; Error: unknown };
    try {
      outcome = { Ok: true, Value: await this.TimeoutWrapper(operation, ms) };
    } catch (error) {
      outcome = { Ok: false, Error: error };
    }

    try {
      if (outcome.Ok) onSuccess?.(outcome.Value);
      else if (Assigned(onFailure)) onFailure(outcome.Error);
      else this.ShowError(outcome.Error)?.catch((err: unknown) => Log.Error('toast failed: ' + ErrorText(err)));
    } catch (err) {
      // The caller's callback failing is its own fault; the caller still gets the operation's outcome.
      Log.Error('ShowCallLoading callback failed: ' + ErrorText(err));
    } finally {
      // The indicator may still be on its way (a toast being dismissed first): wait for it, then hide it.
      await showing;
      await this.HideLoading();
    }

    if (!outcome.Ok) throw outcome.Error;
    return outcome.Value;
  }

  // --- alerts and toasts ------------------------------------------------

  ShowError(error: unknown, options?: TToastOptions): Promise<TToast> | undefined {
    const opts: TToastOptions = options ? { ...options } : { message: '', position: 'bottom', cssClass: 'toast', duration: 1500 };

    if (this.IsDevMode()) console.error(error instanceof Error ? error.stack : new Error().stack);

    if (error instanceof EAbort) {
      Log.Warn(error.message);
      return undefined;
    }

    const message = ErrorText(error);
    Log.Error('Error: ' + message);
    opts.message = message;
    return this.__ShowToast(opts, this.LangPrefixError);
  }

  ShowToast(message: TMessage | TToastOptions): Promise<TToast> {
    let opts: TToastOptions;
    if (typeof message === 'string') opts = { message, position: 'middle', cssClass: 'toast', duration: 1500 };
    else if (IsMessageRecord(message)) opts = { message, position: 'middle', cssClass: 'toast', duration: 1500 };
    else opts = { ...message, position: message.position ?? 'middle' };
    return this.__ShowToast(opts, this.LangPrefixHint);
  }

  ShowAlert(message: TMessage, options?: TAlertOptions): Promise<TAlert> {
    const { Buttons, ...rest } = options ?? {};
    const opts: TAlertOptions = { ...rest, message };
    if (Assigned(Buttons)) {
      opts.buttons = Buttons.map(
        (def): AlertButton => (typeof def === 'string' ? { text: def } : { text: def.Text, handler: def.Callback }),
      );
    }
    return this.__ShowAlert(opts, this.LangPrefixError);
  }

  protected __ShowToast(options: TToastOptions, prefix: string): Promise<TToast> {
    const opts: ToastOptions = { ...options, message: undefined };
    if (Assigned(options.message)) {
      const text = MessageText(options.message);
      let translated: string | undefined;
      if (prefix !== '') {
        const key = prefix + '.' + text;
        const answer = Translate(key);
        if (answer !== key) translated = answer;
      }
      if (!Assigned(translated)) translated = Translate(text);
      opts.message = LineBreakText(translated);
    }
    return this._ShowElement('toast', opts) as Promise<TToast>;
  }

  protected __ShowAlert(options: TAlertOptions, prefix: string): Promise<TAlert> {
    const opts: AlertOptions = { ...options, message: undefined };
    if (Assigned(options.message)) {
      const text = MessageText(options.message);
      const key = prefix !== '' ? prefix + '.' + text : text;
      const answer = Translate(key);
      // Messages are always shown as plain text, never as markup.
      opts.message = LineBreakText(answer !== key ? answer : text);
      // A dialog without a heading is named by its message, so a screen reader says what it asks.
      if (!Assigned(opts.header) && !Assigned(opts.subHeader)) {
        opts.htmlAttributes = { 'aria-label': opts.message.trim(), ...opts.htmlAttributes };
      }
    }
    return this._ShowElement('alert', opts) as Promise<TAlert>;
  }

  protected _ShowElement(kind: 'alert' | 'toast', options: AlertOptions | ToastOptions): Promise<TAlert | TToast> {
    return this.Enqueue(async () => {
      await this.DismissElement();
      if (this.IsLoading()) await this._HideLoading();

      const handle: Promise<TAlert | TToast> =
        kind === 'alert' ? this.AlertCtrl.create(options as AlertOptions) : this.ToastCtrl.create(options as ToastOptions);
      this.Element = handle;
      const element = await handle;
      element.onDidDismiss().then(() => {
        if (this.Element === handle) this.Element = undefined;
      });
      if (typeof options.message === 'string' && options.message.includes('\n')) ShowLineBreaks(element);
      return element;
    }).then(async (element) => {
      await element.present();
      return element;
    });
  }

  async DismissElement(): Promise<void> {
    const handle = this.Element;
    if (!Assigned(handle)) return;
    try {
      await (await handle).dismiss();
    } catch (err) {
      Log.Warn('dismiss failed: ' + ErrorText(err));
    }
  }

  async ShowActionSheet(options?: ActionSheetOptions): Promise<TActionSheet> {
    const sheet = await this.ActionSheetCtrl.create(options ?? { buttons: [] });
    await sheet.present();
    return sheet;
  }

  /** Runs overlay steps one after another. */
  private Enqueue<T>(step: () => Promise<T>): Promise<T> {
    return this._OverlayQueue.Run(step);
  }
}

function IsMessageRecord(value: unknown): value is { value: string } {
  return typeof value === 'object' && value !== null && typeof (value as { value?: unknown }).value === 'string' && !('message' in value);
}

function MessageText(message: TMessage): string {
  return typeof message === 'string' ? message : String(message.value);
}

function CssClassText(cssClass: string | string[] | undefined): string {
  if (!Assigned(cssClass)) return '';
  return Array.isArray(cssClass) ? cssClass.join(' ') : cssClass;
}

/** Overlays show their message as plain text; pre-line turns its newlines into line breaks. */
function ShowLineBreaks(element: Element): void {
  const style = (element as HTMLElement).style;
  if (!Assigned(style)) return;
  // The toast reads --white-space inside its shadow root; the alert inherits white-space.
  style.setProperty?.('--white-space', 'pre-line');
  style.whiteSpace = 'pre-line';
}
