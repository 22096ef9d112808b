import type { TNativeSim } from './native-service';
import { RegisterNativeService } from './native-service';

/** How the plugin armed a notification whose trigger lies ahead (Notification.java 250–266). */
export type TAlarmMethod = 'set' | 'setExact' | 'setAndAllowWhileIdle' | 'setExactAndAllowWhileIdle';

/** One alarm the plugin set and Android has not delivered yet. */
export interface TArmedAlarm {
  Id: number;
  Method: TAlarmMethod;
  /** The trigger time the plugin asked for. */
  At: number;
  /** When Android delivers it, idle aside: inexact alarms get a window after the trigger. */
  Due: number;
}

/** What the simulated phone shows: the notifications scheduled and not yet cancelled, by id. */
export interface TNotificationState {
  Permission: boolean;
  Shown: Map<number, Record<string, unknown>>;
  /** When each shown notification reached the shade, on the page's clock. */
  ShownAt: Map<number, number>;
  Channels: Map<string, Record<string, unknown>>;
  Alarms: Map<number, TArmedAlarm & { Options: Record<string, unknown>; Timer?: ReturnType<TNativeSim['Clock']['SetTimeout']> }>;
  /** Android's device idle (Doze): screen off, still, unplugged for a while. */
  Idle: boolean;
  /** `AlarmManager.canScheduleExactAlarms()` on Android 12 and later: the merged manifest asks for no exact-alarm permission. */
  ExactAlarms: boolean;
  /** `Build.VERSION.SDK_INT` */
  Api: number;
}

const states = new WeakMap<object, TNotificationState>();

export function NotificationState(sim: object): TNotificationState {
  let state = states.get(sim);
  if (!state) {
    state = { Permission: true, Shown: new Map(), ShownAt: new Map(), Channels: new Map(), Alarms: new Map(), Idle: false, ExactAlarms: false, Api: 34 };
    states.set(sim, state);
  }
  return state;
}

function Ids(args: unknown[]): number[] {
  return args.map(Number).filter((id) => Number.isFinite(id));
}

const UNIT_MS: Record<string, number> = { second: 1000, minute: 60_000, hour: 3_600_000, day: 86_400_000, week: 604_800_000 };
/** AlarmManagerService: an inexact alarm less than this far ahead is not deferred. */
const MIN_FUZZABLE = 10_000;

/**
 * When the trigger fires, as the plugin's native side reads it; undefined
 * where it would not schedule it at all. Android: `at` as given, `in` as a
 * whole number of units added to the present (OptionsTrigger.java 42–44,
 * TriggerHandlerIn.java 55–67; a missing or unknown unit schedules
 * nothing), no trigger at all refused ("Trigger not property set",
 * Notification.java 123). iOS: `at` to the second, `in` no sooner than 0.01 s
 * (APPNotificationOptions.m 261–266 and 399–406).
 */
function TriggerTime(platform: 'android' | 'ios', trigger: Record<string, unknown> | undefined, now: number): number | undefined {
  if (!trigger) return undefined;
  if ('at' in trigger) return Number(trigger['at']);
  if ('in' in trigger) {
    const unit = UNIT_MS[String(trigger['unit'])];
    if (unit === undefined) return undefined;
    const ticks = Number(trigger['in']);
    return platform === 'android' ? now + Math.trunc(ticks) * unit : now + Math.max(10, ticks * unit);
  }
  return undefined;
}

/**
 * The local-notification plugin's native half. It receives what the
 * plugin's own script sends (with the script's trigger defaults and shift
 * applied) and arms it as Notification.java `schedule` does (202–275): a
 * trigger not after the present is shown directly (217–223); one ahead goes
 * to the alarm manager, exact only with the exact-alarm permission
 * (Manager.java 78–83), allowed while idle only when `androidAllowWhileIdle`
 * is set. Android holds back an alarm not allowed while idle until the idle
 * period ends, and gives an inexact one a window after its trigger (75 % of
 * the time ahead, none under 10 s). A channel is made on Android by the
 * first notification that names it, with that notification's channel
 * settings (Manager.createChannel).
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
    case 'canScheduleExactAlarms':
      reply.Ok(state.Api < 31 || state.ExactAlarms);
      return true;
    case 'schedule':
    case 'update':
      for (const raw of call.Args) {
        const options = (raw ?? {}) as Record<string, unknown>;
        const id = Number(options['id']);
        if (!Number.isFinite(id)) continue;
        if (call.Action === 'update' && state.Shown.has(id)) {
          Show(sim, id, { ...state.Shown.get(id), ...options });
          continue;
        }
        Schedule(sim, id, options);
      }
      reply.Ok(state.Permission);
      return true;
    case 'cancel':
    case 'clear':
      for (const id of Ids(call.Args)) {
        state.Shown.delete(id);
        if (call.Action === 'cancel') Disarm(sim, id);
      }
      reply.Ok(true);
      return true;
    case 'cancelAll':
    case 'clearAll':
      state.Shown.clear();
      if (call.Action === 'cancelAll') for (const id of [...state.Alarms.keys()]) Disarm(sim, id);
      reply.Ok(true);
      return true;
    case 'ids':
      reply.Ok([...new Set([...state.Shown.keys(), ...state.Alarms.keys()])]);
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

function Schedule(sim: TNativeSim, id: number, options: Record<string, unknown>): void {
  const state = NotificationState(sim);
  const now = sim.Clock.Now();
  const at = TriggerTime(sim.Platform, options['trigger'] as Record<string, unknown> | undefined, now);
  if (at === undefined || !Number.isFinite(at)) {
    Note(sim, 'not scheduled: no trigger the plugin reads');
    return;
  }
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
  // Scheduling again replaces the alarm of the same id (the same PendingIntent).
  Disarm(sim, id);
  if (at <= now) return Show(sim, id, options);
  if (sim.Platform === 'ios') {
    // iOS delivers a local notification at its time whatever the phone is doing.
    const timer = sim.Clock.SetTimeout(() => Deliver(sim, id), at - now);
    state.Alarms.set(id, { Id: id, Method: 'setExact', At: at, Due: at, Options: options, Timer: timer });
    return;
  }
  const exact = state.Api < 31 || state.ExactAlarms;
  const whileIdle = options['androidAllowWhileIdle'] === true;
  const method: TAlarmMethod = whileIdle ? (exact ? 'setExactAndAllowWhileIdle' : 'setAndAllowWhileIdle') : exact ? 'setExact' : 'set';
  const ahead = at - now;
  const due = exact || ahead < MIN_FUZZABLE ? at : at + Math.round(0.75 * ahead);
  const timer = sim.Clock.SetTimeout(() => Deliver(sim, id), due - now);
  state.Alarms.set(id, { Id: id, Method: method, At: at, Due: due, Options: options, Timer: timer });
}

/** An alarm's time has come: shown, unless the phone is idle and the alarm may not wake it. */
function Deliver(sim: TNativeSim, id: number): void {
  const state = NotificationState(sim);
  const alarm = state.Alarms.get(id);
  if (!alarm) return;
  alarm.Timer = undefined;
  if (state.Idle && sim.Platform === 'android' && !alarm.Method.endsWith('AllowWhileIdle')) return;
  state.Alarms.delete(id);
  Show(sim, id, alarm.Options);
}

function Disarm(sim: TNativeSim, id: number): void {
  const state = NotificationState(sim);
  const alarm = state.Alarms.get(id);
  if (!alarm) return;
  sim.Clock.ClearTimeout(alarm.Timer);
  state.Alarms.delete(id);
}

function Show(sim: TNativeSim, id: number, options: Record<string, unknown>): void {
  const state = NotificationState(sim);
  state.Shown.set(id, options);
  state.ShownAt.set(id, sim.Clock.Now());
}

function Note(sim: TNativeSim, note: string): void {
  const last = sim.Log.Entries[sim.Log.Entries.length - 1];
  if (last) last.Note = last.Note ? last.Note + '; ' + note : note;
}

/**
 * The phone enters or leaves device idle. Leaving it, Android delivers the
 * alarms it held back.
 */
export function SetIdle(sim: TNativeSim, idle: boolean): void {
  const state = NotificationState(sim);
  state.Idle = idle;
  if (idle) return;
  const now = sim.Clock.Now();
  for (const alarm of [...state.Alarms.values()]) if (alarm.Timer === undefined && alarm.Due <= now) Deliver(sim, alarm.Id);
}

/** The alarms armed and not yet delivered. */
export function ArmedAlarms(sim: TNativeSim): TArmedAlarm[] {
  return [...NotificationState(sim).Alarms.values()].map(({ Id, Method, At, Due }) => ({ Id, Method, At, Due }));
}
