import { RegisterNativeService } from './native-service';

/** The foreground service plugin's native half: whether the service runs, and its ongoing notification. */
export interface TForegroundState {
  Running: boolean;
  Title: string;
  Text: string;
  Starts: number;
}

const states = new WeakMap<object, TForegroundState>();

export function ForegroundState(sim: object): TForegroundState {
  let state = states.get(sim);
  if (!state) states.set(sim, (state = { Running: false, Title: '', Text: '', Starts: 0 }));
  return state;
}

// Android only, as the plugin itself: on iOS the service does not exist and the call fails.
RegisterNativeService('ForegroundPlugin', (sim) => (call, reply) => {
  if (sim.Platform !== 'android') return false;
  const state = ForegroundState(sim);
  if (call.Action === 'start') {
    const [title, text] = call.Args as unknown[];
    state.Running = true;
    state.Title = String(title ?? '');
    state.Text = String(text ?? '');
    state.Starts++;
    reply.Ok();
    return true;
  }
  if (call.Action === 'stop') {
    state.Running = false;
    reply.Ok();
    return true;
  }
  return false;
});
