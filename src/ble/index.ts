export { EStreamWrite, EBlePlugin, EConnectTimeout } from './errors';
export { TStream, TSequentialStream } from './stream';
export type { WriteOptions, FlowControl } from './stream';
export { StreamWriter } from './stream-writer';
export { TRingBuffer } from './ring-buffer';
export { TLineStream } from './line-stream';
export type { TLineSource } from './line-stream';
