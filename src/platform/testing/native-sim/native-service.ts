import type { TVirtualClock } from '../../virtual-ble/virtual-clock';
import type { TVirtualRadio } from '../../virtual-ble/virtual-radio';
import type { TExecLog } from './exec-log';

/** Several values handed to one callback, as a plugin's multipart result does. */
export class TMultipart {
  constructor(readonly Parts: TNativeMessage[]) {}
}

/** What a native plugin can send back: the payload kinds both bridges know how to carry. */
export type TNativeMessage = string | number | boolean | null | ArrayBuffer | Uint8Array | TMultipart | object;

/** Result statuses as both native sides number them. */
export const STATUS_OK = 1;
export const STATUS_ERROR = 9;

/** One exec call as it crossed the bridge. */
export interface TNativeCall {
  Service: string;
  Action: string;
  /** Decoded from the bridge's JSON; byte arrays arrive as each platform encodes them (see `BytesArg`). */
  Args: unknown[];
  CallbackId: string;
}

/** How a service answers one call. A result without `keep` is the last one the callback gets. */
export interface TNativeReply {
  Ok(message?: TNativeMessage, keep?: boolean): void;
  Error(message?: TNativeMessage, keep?: boolean): void;
  /** False once a final result went out, or when the page gave no callback. */
  readonly Open: boolean;
}

/** What a service can reach of the simulated phone. */
export interface TNativeSim {
  readonly Platform: 'android' | 'ios';
  readonly Clock: TVirtualClock;
  readonly Log: TExecLog;
  /** The virtual accessories in range, behind the simulated BLE plugin. */
  readonly Radio: TVirtualRadio;
  /** Extra time before the phone answers a connect or a write, as a busy radio or a slow peer makes it. */
  readonly Delays: { Connect: number; Write: number };
  /** Raises a document event the way the native side does (pause, resume, backbutton). */
  FireDocumentEvent(name: string): void;
}

/**
 * Answers the exec calls of one Cordova service. Answers `false` for an action
 * it does not know, which the bridge reports as the native side does.
 */
export type TNativeService = (call: TNativeCall, reply: TNativeReply) => boolean | void;

/** Makes the service for one simulated phone. */
export type TNativeServiceFactory = (sim: TNativeSim) => TNativeService;

const factories = new Map<string, TNativeServiceFactory>();

/**
 * Registers the simulated native half of a plugin under its Cordova service
 * name (the third argument of `cordova.exec`). Each service lives in its own
 * file and registers itself when that file is imported by the entry script.
 */
export function RegisterNativeService(service: string, factory: TNativeServiceFactory): void {
  factories.set(service, factory);
}

export function NativeServiceFactories(): ReadonlyMap<string, TNativeServiceFactory> {
  return factories;
}

/**
 * A byte-array argument as it arrived: Android's bridge turns an ArrayBuffer
 * into Base64 text, iOS's into a `CDVType` record.
 */
export function BytesArg(value: unknown): Uint8Array | undefined {
  if (typeof value === 'string') return FromBase64(value);
  if (value && typeof value === 'object' && (value as { CDVType?: unknown }).CDVType === 'ArrayBuffer') {
    const data = (value as { data?: unknown }).data;
    return typeof data === 'string' ? FromBase64(data) : undefined;
  }
  return undefined;
}

export function FromBase64(text: string): Uint8Array | undefined {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return undefined;
  }
}

export function ToBase64(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let binary = '';
  for (const b of view) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** The `CDVType` record in which plugins nest bytes inside a JSON result. */
export function CdvArrayBuffer(bytes: ArrayBuffer | Uint8Array): { CDVType: 'ArrayBuffer'; data: string } {
  return { CDVType: 'ArrayBuffer', data: ToBase64(bytes) };
}
