export * from './endpoints';
export * from './envelope';
export * from './records';
export * from './counters';
export * from './im';
export * from './app-config';
