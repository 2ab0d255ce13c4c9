// The runtime's app-wide event bus: a dispatcher keyed by event name.
import { createDispatcher } from '../dispatcher';
import type { Bus } from '../types';

export function createWebBus(): Bus {
  const dispatcher = createDispatcher<Record<string, unknown[]>>();
  return {
    emit: (name, ...args) => dispatcher.fire(name, ...args),
    on: (name, handler) => dispatcher.on(name, handler),
    off: (name, handler) => dispatcher.off(name, handler),
  };
}
