import { RegisterNativeService } from './native-service';

/** What the simulated phone shows: the notifications scheduled and not yet cancelled, by id. */
export interface TNotificationState {
  Permission: boolean;
  Shown: Map<number, Record<string, unknown>>;
  Channels: Map<string, Record<string, unknown>>;
}

const states = new WeakMap<object, TNotificationState>();

export function NotificationState(sim: object): TNotificationState {
  let state = states.get(sim);
  if (!state) states.set(sim, (state = { Permission: true, Shown: new Map(), Channels: new Map() }));
  return state;
}

function Ids(args: unknown[]): number[] {
  return args.map(Number).filter((id) => Number.isFinite(id));
}

/**
 * The local-notification plugin's native half, as far as the app uses it:
 * permission, scheduling (shown at once), cancelling and the start-up calls
 * its script makes. A channel is made on Android by the first notification
 * that names it, with that notification's channel settings, as the plugin does.
 */
RegisterNativeService('LocalNotification', (sim) => (call, reply) => {
  const state = NotificationState(sim);
  switch (call.Action) {
    case 'ready':
    case 'launch':
      reply.Ok(null);
      return true;
    case 'hasPermission':
    case 'check':
      reply.Ok(state.Permission);
      return true;
    case 'requestPermission':
    case 'request':
      reply.Ok(state.Permission);
      return true;
    case 'schedule':
    case 'update':
      for (const raw of call.Args) {
        const options = (raw ?? {}) as Record<string, unknown>;
        const id = Number(options['id']);
        if (!Number.isFinite(id)) continue;
        if (sim.Platform === 'android') {
          const channelId = String(options['androidChannelId'] ?? 'default_channel');
          if (!state.Channels.has(channelId)) {
            state.Channels.set(channelId, {
              id: channelId,
              name: options['androidChannelName'],
              importance: options['androidChannelImportance'],
              vibration: options['androidChannelEnableVibration'],
            });
          }
        }
        state.Shown.set(id, options);
      }
      reply.Ok(true);
      return true;
    case 'cancel':
    case 'clear':
      for (const id of Ids(call.Args)) state.Shown.delete(id);
      reply.Ok(true);
      return true;
    case 'cancelAll':
    case 'clearAll':
      state.Shown.clear();
      reply.Ok(true);
      return true;
    case 'ids':
      reply.Ok([...state.Shown.keys()]);
      return true;
    case 'createChannel':
      for (const raw of call.Args) {
        const options = (raw ?? {}) as Record<string, unknown>;
        state.Channels.set(String(options['androidChannelId'] ?? 'default_channel'), { ...options });
      }
      reply.Ok(true);
      return true;
    default:
      return false;
  }
});
