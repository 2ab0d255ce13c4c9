// Every operation of the community board, under its endpoint key.
import type { OperationTable } from '../http/operation';
import type { Services } from '../services';
import { boardOperations } from './board';
import { commentOperations } from './comments';
import { forumMessageOperations } from './messages';
import { reactionOperations } from './reactions';
import { savedOperations } from './saved';
import { writingOperations } from './writing';

/**
 * Builds one table from the board's six groups of operations, handing each the same services. The
 * groups are spread in order, so a key used twice would silently keep the later group's handler.
 */
export function forumOperations(services: Services): OperationTable {
  return {
    ...boardOperations(services),
    ...writingOperations(services),
    ...commentOperations(services),
    ...reactionOperations(services),
    ...savedOperations(services),
    ...forumMessageOperations(services),
  };
}
