import { ImErrorCode } from '@velmora/contract';
import type { ImError } from './types';

/** The error of an operation that could not reach the service or got no usable answer. */
export function socketError(message: string): ImError {
  return { type: ImErrorCode.SOCKET_ERROR, message };
}
