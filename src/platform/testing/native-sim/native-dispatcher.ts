import { ErrorText } from '../../../core';
import { NativeServiceFactories, STATUS_ERROR, STATUS_OK, type TNativeCall, type TNativeMessage, type TNativeReply, type TNativeService, type TNativeSim } from './native-service';

/** One result on its way to the page. */
export interface TNativeResult {
  CallbackId: string;
  Success: boolean;
  Status: number;
  Message: TNativeMessage | undefined;
  Keep: boolean;
}

/** Hands a result to the page; `during` is true while the exec call that caused it is still running. */
export type TResultSink = (result: TNativeResult, during: boolean) => void;

// The statuses of the native plugin manager for a missing class or action.
const STATUS_CLASS_NOT_FOUND = 2;
const STATUS_INVALID_ACTION = 7;

/**
 * The plugin manager of the simulated phone: logs every call, finds its
 * service and lets it answer, however late, through the platform's bridge.
 */
export class TNativeDispatcher {
  private readonly _Services = new Map<string, TNativeService>();
  private _Running = 0;

  constructor(
    private readonly _Sim: TNativeSim,
    private readonly _Sink: TResultSink,
  ) {
    for (const [name, factory] of NativeServiceFactories()) this._Services.set(name, factory(_Sim));
  }

  Exec(call: TNativeCall): void {
    const entry = this._Sim.Log.Add({ T: this._Sim.Clock.Now(), ...call });
    const service = this._Services.get(call.Service);
    const reply = this._Reply(call.CallbackId);
    this._Running++;
    try {
      if (!service) {
        entry.Note = 'no such service';
        this._Send({ CallbackId: call.CallbackId, Success: false, Status: STATUS_CLASS_NOT_FOUND, Message: 'Class not found', Keep: false });
      } else if (service(call, reply) === false) {
        entry.Note = 'no such action';
        this._Send({ CallbackId: call.CallbackId, Success: false, Status: STATUS_INVALID_ACTION, Message: 'Invalid action', Keep: false });
      }
    } catch (e) {
      // A failing native plugin answers with an error, it does not take the page down.
      entry.Note = 'threw: ' + ErrorText(e);
      if (reply.Open) reply.Error(ErrorText(e));
    } finally {
      this._Running--;
    }
  }

  private _Reply(callbackId: string): TNativeReply {
    let open = true;
    const send = (success: boolean, message: TNativeMessage | undefined, keep: boolean) => {
      if (!open) return;
      open = keep;
      this._Send({ CallbackId: callbackId, Success: success, Status: success ? STATUS_OK : STATUS_ERROR, Message: message, Keep: keep });
    };
    return {
      Ok: (message, keep = false) => send(true, message, keep),
      Error: (message, keep = false) => send(false, message, keep),
      get Open() {
        return open;
      },
    };
  }

  private _Send(result: TNativeResult): void {
    this._Sink(result, this._Running > 0);
  }
}
