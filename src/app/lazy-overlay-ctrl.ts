import { EnvironmentInjector, Injector, Type, createEnvironmentInjector } from '@angular/core';

/** The part of an overlay controller the application uses. */
export type TOverlayCtrl<C extends { create(options: never): Promise<unknown> }> = Pick<C, 'create'>;

/**
 * An overlay controller whose code, with its overlay's, loads on its first
 * use: none of the overlays is needed to show the first page. The kit's
 * controllers are not provided up front (that would put their code in the
 * start-up script), so one that the injector does not know is made once, in
 * an injector of its own under the application's.
 */
export function LazyOverlayCtrl<C extends { create(options: never): Promise<unknown> }>(
  injector: () => Injector,
  load: () => Promise<Type<C>>,
): TOverlayCtrl<C> {
  let ctrl: C | undefined;
  const get = (token: Type<C>): C =>
    (ctrl ??= injector().get(token, null) ?? createEnvironmentInjector([token], injector().get(EnvironmentInjector)).get(token));
  return { create: ((options: never) => load().then((token) => get(token).create(options))) as C['create'] };
}
