// Plain stand-ins of the UI kit's controllers, navigator, router and zone for
// unit tests: every call is recorded in one shared log, so tests can check the
// order of creations, presentations and dismissals.
import { DOCUMENT, Injector, NgZone } from '@angular/core';
import { Router } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { AnimationController } from '@ionic/angular/animation-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';

/**
 * A promise settled from outside, so a test decides when the awaiting code goes on.
 */
export interface TDeferred<T> {
  Promise: Promise<T>;
  Resolve(value: T): void;
  Reject(error: unknown): void;
}

export function Deferred<T = void>(): TDeferred<T> {
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned; the "!" tells the type checker so.
  let Resolve!: (value: T) => void;
  let Reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    Resolve = res;
    Reject = rej;
  });
  return { Promise: promise, Resolve, Reject };
}

/** Lets every pending continuation run (fake timers included, none advanced). */
export async function Flush(turns = 20): Promise<void> {
  // Each await gives up one microtask turn. A chain of promises longer than `turns` needs a larger
  // count, and work queued behind a real timer isn't reached.
  for (let i = 0; i < turns; i++) await Promise.resolve();
}

export class FakeOverlay {
  /**
   * Shared by overlays of every kind and never reset here, so a number depends on what was created
   * earlier: a first toast is "toast#1" and an alert after it "alert#2". Tests should compare with
   * `Name` rather than a fixed number.
   */
  static Count = 0;
  readonly Name: string;
  Presented = false;
  Dismissed = false;
  /** Set to make `dismiss()` wait for the test. */
  DismissGate: Promise<void> | undefined;
  DismissFails = false;
  /**
   * `setProperty` writes through `this`, so it has to be called on the style object; what was set
   * can be read from `props`.
   */
  readonly style = { props: {} as Record<string, string>, whiteSpace: '', setProperty(name: string, value: string) { this.props[name] = value; } };
  /**
   * Both are settled by `Close` alone, so code waiting for either hangs until the overlay is
   * dismissed or closed.
   */
  private readonly WillDismiss = Deferred<unknown>();
  private readonly DidDismiss = Deferred<unknown>();
  // fields an indicator's options are copied onto
  id?: string;
  spinner?: string;
  duration?: number;
  message?: unknown;

  constructor(
    readonly Kind: string,
    readonly Options: Record<string, any>,
    private readonly Log: string[],
  ) {
    this.Name = Kind + '#' + ++FakeOverlay.Count;
    this.message = Options['message'];
  }

  present(): Promise<void> {
    this.Log.push('present ' + this.Name);
    this.Presented = true;
    return Promise.resolve();
  }

  /**
   * The attempt is logged before the gate and the failure are looked at, so the log shows when
   * dismissal was asked for, not when it finished. After a failure `Dismissed` stays false and the
   * overlay still counts as showing.
   */
  async dismiss(): Promise<boolean> {
    this.Log.push('dismiss ' + this.Name);
    if (this.DismissGate) await this.DismissGate;
    if (this.DismissFails) throw new Error('dismiss failed');
    this.Close();
    return true;
  }

  /** Closes as if by itself (its duration ended, the user tapped a button). */
  Close(): void {
    // A second close, such as a dismissal after the duration ended, changes nothing; `dismiss`
    // still answers true then.
    if (this.Dismissed) return;
    this.Dismissed = true;
    this.WillDismiss.Resolve(undefined);
    this.DidDismiss.Resolve(undefined);
  }

  /**
   * Hands out the same promise each time, so a listener added after the close is told as well.
   */
  onWillDismiss(): Promise<unknown> {
    return this.WillDismiss.Promise;
  }

  onDidDismiss(): Promise<unknown> {
    return this.DidDismiss.Promise;
  }
}

export class FakeOverlayCtrl {
  readonly Created: FakeOverlay[] = [];

  constructor(
    readonly Kind: string,
    private readonly Log: string[],
  ) {}

  /** When set, the next creation fails with it (the UI kit could not build the overlay). */
  CreateFailure: Error | undefined;

  /**
   * Logs "create", the name and the message if there is one, for example "create toast#1 Saved".
   * The overlay is only built here; `Presented` stays false until `present` is called.
   */
  create(options: Record<string, any>): Promise<FakeOverlay> {
    const failure = this.CreateFailure;
    if (failure) {
      // Cleared before rejecting, so one failure hits one creation and a retry succeeds. The
      // failed attempt leaves no trace in `Created` or the log.
      this.CreateFailure = undefined;
      return Promise.reject(failure);
    }
    const overlay = new FakeOverlay(this.Kind, options ?? {}, this.Log);
    this.Created.push(overlay);
    const msg = options?.['message'];
    this.Log.push('create ' + overlay.Name + (msg !== undefined ? ' ' + String(msg) : ''));
    return Promise.resolve(overlay);
  }

  /** The overlays created and not yet dismissed. */
  get Showing(): FakeOverlay[] {
    return this.Created.filter((o) => !o.Dismissed);
  }
}

export class FakeNav {
  /** When set, the next navigation waits for it. */
  Gate: TDeferred<boolean> | undefined;

  constructor(private readonly Log: string[]) {}

  /**
   * The three navigate methods end here. The call is recorded before any waiting, so a test can
   * see a navigation that is still held by the gate.
   */
  private Go(kind: string, url: unknown, options: unknown): Promise<boolean> {
    this.Log.push(kind + ' ' + String(url));
    this.Calls.push({ Kind: kind, Url: String(url), Options: options });
    const gate = this.Gate;
    // The gate is taken by one navigation; the next one resolves to true at once unless a new gate
    // is set.
    this.Gate = undefined;
    return gate ? gate.Promise : Promise.resolve(true);
  }

  /**
   * Field initialisers run while the object is constructed, so the list exists before `Go` can be
   * called, although it is declared below it.
   */
  readonly Calls: { Kind: string; Url: string; Options: unknown }[] = [];
  navigateForward(url: unknown, options?: unknown) {
    return this.Go('forward', url, options);
  }
  navigateBack(url: unknown, options?: unknown) {
    return this.Go('back', url, options);
  }
  navigateRoot(url: unknown, options?: unknown) {
    return this.Go('root', url, options);
  }
}

/**
 * Records what an animation was built from and plays nothing. The methods return `this` so calls
 * can be chained; elements and children add up, while keyframes, duration, easing and direction
 * keep the last value given.
 */
export class FakeAnimation {
  Elements: unknown[] = [];
  Children: FakeAnimation[] = [];
  Keyframes: unknown[] = [];
  Duration?: number;
  Easing?: string;
  Direction?: string;
  addElement(el: unknown) {
    this.Elements.push(el);
    return this;
  }
  keyframes(k: unknown[]) {
    this.Keyframes = k;
    return this;
  }
  duration(ms: number) {
    this.Duration = ms;
    return this;
  }
  easing(e: string) {
    this.Easing = e;
    return this;
  }
  direction(d: string) {
    this.Direction = d;
    return this;
  }
  addAnimation(a: FakeAnimation) {
    this.Children.push(a);
    return this;
  }
}

/**
 * What a test holds: the injector for the code under test, and the same fake objects that injector
 * hands out, to steer and inspect them.
 */
export interface TFakeKit {
  Log: string[];
  Injector: Injector;
  Nav: FakeNav;
  Router: { url: string; navigateByUrl: (url: string, extras?: unknown) => Promise<boolean> };
  Zone: { Runs: number; run<R>(fn: () => R): R };
  Toast: FakeOverlayCtrl;
  Alert: FakeOverlayCtrl;
  Loading: FakeOverlayCtrl;
  Modal: FakeOverlayCtrl;
  ActionSheet: FakeOverlayCtrl;
  Animation: { create(): FakeAnimation };
  Document: { documentElement: { getBoundingClientRect(): { width: number; height: number }; style: { fontSize: string } }; defaultView: { devicePixelRatio: number } };
}

/**
 * Builds a separate kit per call, with one log shared by its navigator, router and overlay
 * controllers. Entries of `extra` come last among the providers, so one for a token already listed
 * replaces the fake in the injector, while the kit's own field still holds the fake.
 */
export function FakeUiKit(screen = { width: 360, height: 640 }, extra: { provide: unknown; useValue?: unknown; useFactory?: () => unknown; deps?: unknown[] }[] = []): TFakeKit {
  const log: string[] = [];
  // The injector is left out of the type because it can only be built from these objects
  // afterwards.
  const kit: Omit<TFakeKit, 'Injector'> = {
    Log: log,
    Nav: new FakeNav(log),
    Router: {
      url: '/home',
      navigateByUrl(url: string) {
        log.push('router ' + url);
        return Promise.resolve(true);
      },
    },
    Zone: {
      Runs: 0,
      // Runs the function directly and counts the call, so a test can tell that work went through
      // the zone.
      run<R>(fn: () => R): R {
        this.Runs++;
        return fn();
      },
    },
    Toast: new FakeOverlayCtrl('toast', log),
    Alert: new FakeOverlayCtrl('alert', log),
    Loading: new FakeOverlayCtrl('loading', log),
    Modal: new FakeOverlayCtrl('modal', log),
    ActionSheet: new FakeOverlayCtrl('sheet', log),
    Animation: { create: () => new FakeAnimation() },
    Document: {
      documentElement: { getBoundingClientRect: () => ({ ...screen }), style: { fontSize: '' } },
      defaultView: { devicePixelRatio: 2 },
    },
  };
  const injector = Injector.create({
    providers: [
      { provide: NavController, useValue: kit.Nav },
      { provide: Router, useValue: kit.Router },
      { provide: NgZone, useValue: kit.Zone },
      { provide: ToastController, useValue: kit.Toast },
      { provide: AlertController, useValue: kit.Alert },
      { provide: LoadingController, useValue: kit.Loading },
      { provide: ModalController, useValue: kit.Modal },
      { provide: ActionSheetController, useValue: kit.ActionSheet },
      { provide: AnimationController, useValue: kit.Animation },
      { provide: DOCUMENT, useValue: kit.Document },
      ...(extra as any[]),
    ],
  });
  // The copy is shallow: changing `Router.url` or reading `Zone.Runs` on the result reaches the
  // injected objects, but assigning a new object to a field of the kit doesn't change what is
  // injected.
  return { ...kit, Injector: injector };
}
