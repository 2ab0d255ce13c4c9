export * from './endpoints';
export * from './envelope';
export * from './records';
export * from './counters';
export * from './im';
export * from './app-config';
export * from './code-purposes';
export type { ParsedRequestOf, ReplyOf, RequestOf } from './schemas';
export * from './activities';
