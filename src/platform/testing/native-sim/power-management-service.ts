import { RegisterNativeService } from './native-service';

/** The keep-awake plugin's native half: the screen's keep-on flag. */
export interface TKeepAwakeState {
  Awake: boolean;
}

const states = new WeakMap<object, TKeepAwakeState>();

export function KeepAwakeState(sim: object): TKeepAwakeState {
  let state = states.get(sim);
  if (!state) states.set(sim, (state = { Awake: false }));
  return state;
}

RegisterNativeService('PowerManagement', (sim) => (call, reply) => {
  const state = KeepAwakeState(sim);
  if (call.Action !== 'acquire' && call.Action !== 'release') return false;
  const wanted = call.Action === 'acquire';
  // iOS refuses to take the idle timer twice or give it back twice.
  if (sim.Platform === 'ios' && state.Awake === wanted) {
    reply.Error(wanted ? 'IdleTimer already disabled' : 'IdleTimer not disabled');
    return true;
  }
  state.Awake = wanted;
  reply.Ok(sim.Platform === 'ios' ? '' : undefined);
  return true;
});
