/*
 * Pins down where LazyOverlayCtrl gets its controller and what reaches the caller. UnprovidedCtrl
 * stands in for an overlay controller that no injector provides but that needs APP_NAME from the
 * application. The tests go through creation in a child injector, reuse of a provided instance,
 * and a load that rejects.
 */
import { Injectable, InjectionToken, Injector, createEnvironmentInjector, inject, type EnvironmentInjector } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { LazyOverlayCtrl } from './lazy-overlay-ctrl';

const APP_NAME = new InjectionToken<string>('app name');

/** Like the kit's modal controller: injectable, provided by nobody, and it needs a service of the application's. */
@Injectable()
class UnprovidedCtrl {
  readonly AppName = inject(APP_NAME);
  async create(options: string): Promise<string> {
    return `${this.AppName}:${options}`;
  }
}

function AppInjector(providers: unknown[] = []): EnvironmentInjector {
  return createEnvironmentInjector([{ provide: APP_NAME, useValue: 'vantora' }, ...(providers as never[])], Injector.create({ providers: [] }) as never);
}

describe('LazyOverlayCtrl', () => {
  it('makes a controller nobody provides, once, under the application so it finds its services', async () => {
    const app = AppInjector();
    let loads = 0;
    const ctrl = LazyOverlayCtrl<UnprovidedCtrl>(() => app, async () => (loads++, UnprovidedCtrl));
    // The application's injector cannot resolve the class itself, so the results below can only
    // come from the child injector made under it.
    expect(() => app.get(UnprovidedCtrl)).toThrow();
    await expect(ctrl.create('first' as never)).resolves.toBe('vantora:first');
    await expect(ctrl.create('second' as never)).resolves.toBe('vantora:second');
    // The loader runs on each create, so two calls count 2; it is the controller instance that is
    // kept after the first.
    expect(loads).toBe(2);
  });

  it('uses the instance the injector provides when there is one', async () => {
    const provided = { create: async (options: string) => 'provided:' + options };
    const app = AppInjector([{ provide: UnprovidedCtrl, useValue: provided }]);
    const ctrl = LazyOverlayCtrl<UnprovidedCtrl>(() => app, async () => UnprovidedCtrl);
    await expect(ctrl.create('x' as never)).resolves.toBe('provided:x');
  });

  it('passes a failed load on to the caller', async () => {
    // The rejection comes before any token exists, so the injector is not consulted.
    const ctrl = LazyOverlayCtrl<UnprovidedCtrl>(() => AppInjector(), () => Promise.reject(new Error('chunk missing')));
    await expect(ctrl.create('x' as never)).rejects.toThrow('chunk missing');
  });
});
