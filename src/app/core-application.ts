import { ApplicationRef, DOCUMENT, Injector, NgZone, Renderer2, RendererFactory2, isDevMode } from '@angular/core';
import { Location } from '@angular/common';
import { Router } from '@angular/router';
import type { NavController } from '@ionic/angular';
import { Assigned, ErrorText, Log } from '../core';

/** Data that a page hands to the page it opens; the detail pages read `Device`. */
export type TNavData = Record<string, any>;

type TIonNavOptions = NonNullable<Parameters<NavController['navigateForward']>[1]>;

/** Navigation extras of the router and the page navigator, plus the data for the page being opened. */
export type TNavExtras = TIonNavOptions & { NavData?: TNavData };

export type TInitializerFunc = (...args: any[]) => unknown;

export interface TInitializerEntry {
  Instance: unknown;
  Func: TInitializerFunc;
  Args: unknown[];
}

export interface TClientRect {
  width: number;
  height: number;
}

let GlobalInstance: TCoreApplication | undefined;

/**
 * Initialisers, navigation data, relative navigation, router access, the UI
 * update zone and the root font size. Only `TApplication` is ever created.
 */
export class TCoreApplication {
  Initialized = false;
  readonly Initializers: TInitializerEntry[] = [];
  NavData: TNavData = {};
  /** Why start-up failed, as the user is to be told it; absent unless it failed. */
  StartUpFailure: unknown = undefined;
  ClientRect: TClientRect;
  LangPrefixError = 'error';
  LangPrefixHint = 'hint';

  /** The first application constructed; the global entry points forward to it. */
  static get Instance(): TCoreApplication | undefined {
    return GlobalInstance;
  }

  constructor(readonly Injector: Injector) {
    Log.Plain('TCoreApplication construct.');

    if (Assigned(GlobalInstance)) Log.Notice('TApplication is already constructed, the first one stays the global instance');
    else GlobalInstance = this;

    this.ClientRect = this.MeasureRoot();
    this.SetRootFontSize();
  }

  private _Cache = new Map<unknown, unknown>();

  /** A service of the locator, fetched on first use and then kept. */
  protected Service<T>(token: abstract new (...args: any[]) => T): T;
  protected Service<T>(token: unknown, notFound: T): T;
  protected Service<T>(token: unknown, ...notFound: [T?]): T {
    if (this._Cache.has(token)) return this._Cache.get(token) as T;
    const service = notFound.length > 0 ? this.Injector.get(token as any, notFound[0]) : this.Injector.get(token as any);
    this._Cache.set(token, service);
    return service as T;
  }

  get Router(): Router {
    return this.Service(Router);
  }

  get Location(): Location {
    return this.Service(Location);
  }

  get Zone(): NgZone {
    return this.Service(NgZone);
  }

  get AppRef(): ApplicationRef {
    return this.Service(ApplicationRef);
  }

  get Renderer(): Renderer2 | undefined {
    const factory = this.Service<RendererFactory2 | null>(RendererFactory2, null);
    if (!Assigned(factory)) return undefined;
    if (!this._Cache.has(Renderer2)) this._Cache.set(Renderer2, factory.createRenderer(null, null));
    return this._Cache.get(Renderer2) as Renderer2;
  }

  protected get Document(): Document | undefined {
    const doc = this.Service<Document | null>(DOCUMENT, null);
    return doc ?? (globalThis as { document?: Document }).document;
  }

  IsDevMode(): boolean {
    return isDevMode();
  }

  RegisterInitializer(instance: unknown, func: TInitializerFunc, ...args: unknown[]): void {
    if (this.Initialized) {
      // Not awaited: a late initialiser must not hold up its caller, but its failure is still seen.
      Promise.resolve()
        .then(() => func.apply(instance, args))
        .catch((err: unknown) => Log.Error('initializer failed: ' + ErrorText(err)));
      return;
    }
    this.Initializers.push({ Instance: instance, Func: func, Args: args });
  }

  private _Initializing: Promise<void> | undefined;

  /** Runs the queued initialisers one after another; the first failure stops the chain. */
  Initialize(): Promise<void> {
    if (!Assigned(this._Initializing)) this._Initializing = this.RunInitializers();
    return this._Initializing;
  }

  private async RunInitializers(): Promise<void> {
    // Entries appended while the run is under way are run in their turn.
    for (let i = 0; i < this.Initializers.length; i++) {
      const entry = this.Initializers[i];
      await entry.Func.apply(entry.Instance, entry.Args);
    }
    this.Initialized = true;
  }

  RunInUiZone<R>(func: (...args: any[]) => R, ...args: unknown[]): R {
    const result = this.Zone.run(() => func(...args));
    // Change detection runs without zone.js: nothing notices work done in a
    // callback from outside the framework, so ask for the check that leaving
    // the zone once brought.
    this.RequestCheck();
    return result;
  }

  /** Schedules one check of the views from the root; OnPush pages are still checked only when marked. */
  RequestCheck(): void {
    const app = this.Service<ApplicationRef | null>(ApplicationRef, null);
    for (const root of app?.components ?? []) root.changeDetectorRef.markForCheck();
  }

  NavTo(url: string, extras?: TNavExtras): Promise<boolean> {
    return this.Router.navigateByUrl(url, RouterExtras(extras));
  }

  RelativeUrl(base: string, url: string): string {
    if (url === '' || url.startsWith('/')) return url;

    const baseSegs = base.split('/');
    const urlSegs = url.split('/');
    while (urlSegs.length > 0) {
      const seg = urlSegs[0];
      if (seg === '..') {
        if (baseSegs.length > 0) baseSegs.pop();
      } else if (seg !== '.') {
        baseSegs.push(...urlSegs);
        break;
      }
      urlSegs.shift();
    }

    const result = baseSegs.join('/');
    if (result !== '') Log.Plain('relative navigate to ' + result);
    return result;
  }

  /** Sets `NavData` from the extras of a navigation. */
  protected SetNavData(extras?: TNavExtras): void {
    this.NavData = Assigned(extras?.NavData) ? extras.NavData : {};
  }

  private MeasureRoot(): TClientRect {
    const root = this.Document?.documentElement;
    if (!Assigned(root) || typeof root.getBoundingClientRect !== 'function') return { width: 0, height: 0 };
    const rect = root.getBoundingClientRect();
    return { width: rect.width, height: rect.height };
  }

  private SetRootFontSize(): void {
    const { width, height } = this.ClientRect;
    // 96 dpi over 72 pt, 36 pt across the screen's mean side.
    const size = Math.round(Math.sqrt(width * height) / 27);
    const doc = this.Document;
    const ratio = doc?.defaultView?.devicePixelRatio ?? (globalThis as { devicePixelRatio?: number }).devicePixelRatio;

    Log.Progress('calculating font size: 1 rem (portrait) = ' + size + ' px');
    const root = doc?.documentElement;
    if (Assigned(root)) {
      const renderer = this.Renderer;
      if (Assigned(renderer)) renderer.setStyle(root, 'font-size', size + 'px');
      else if (Assigned(root.style)) root.style.fontSize = size + 'px';
    }
    Log.Progress('screen: width ' + width + 'px, height ' + height + 'px, ratio ' + ratio);
  }
}

/** The router's extras without our own `NavData`. */
export function RouterExtras(extras?: TNavExtras): TIonNavOptions | undefined {
  if (!Assigned(extras)) return undefined;
  const { NavData: _navData, ...rest } = extras;
  return rest;
}

