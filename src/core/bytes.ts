/** Byte input accepted by the codecs: a view of part of a buffer, or a whole buffer. */
export type ByteInput = ArrayBufferView | ArrayBufferLike;

/** A byte view of the input that shares its memory; a whole buffer is viewed entire. */
export function AsByteView(input: ByteInput): Uint8Array {
  if (input instanceof Uint8Array) return input;
  if (ArrayBuffer.isView(input)) return new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  return new Uint8Array(input);
}

/** True for what `AsByteView` takes. */
export function IsByteInput(input: unknown): input is ByteInput {
  if (ArrayBuffer.isView(input)) return true;
  if (input instanceof ArrayBuffer) return true;
  return typeof SharedArrayBuffer !== 'undefined' && input instanceof SharedArrayBuffer;
}
