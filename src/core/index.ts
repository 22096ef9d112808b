export * from './assigned';
export * from './exception';
export * from './event-stream';
