import { RegisterNativeService, type TNativeReply, type TNativeSim } from './native-service';

const channels = new WeakMap<TNativeSim, TNativeReply>();

/**
 * cordova-android's own service: the message channel through which the
 * activity's life cycle (pause, resume, back button) reaches the page, and
 * the calls its bootstrap makes (show, button overrides).
 */
RegisterNativeService('CoreAndroid', (sim) => (call, reply) => {
  switch (call.Action) {
    case 'messageChannel':
      channels.set(sim, reply);
      return true;
    case 'show':
    case 'overrideBackbutton':
    case 'overrideButton':
    case 'clearCache':
    case 'clearHistory':
      reply.Ok();
      return true;
    case 'exitApp':
      sim.Log.Add({ T: sim.Clock.Now(), Service: 'CoreAndroid', Action: 'exitApp', Args: [], CallbackId: '', Note: 'the app quit' });
      return true;
    default:
      return false;
  }
});

/** Sends a life-cycle message on the channel; false when the page never opened it. */
export function SendAndroidLifecycle(sim: TNativeSim, action: 'pause' | 'resume' | 'backbutton'): boolean {
  const channel = channels.get(sim);
  if (!channel?.Open) return false;
  channel.Ok({ action }, true);
  return true;
}
