// Every route of the operator API in one table, by operation name, and the types the console
// calls them with.
import type { z } from 'zod';
import { activityOperatorRoutes } from './activity-schemas';
import { consoleRoutes, consoleUploads } from './console-schemas';
import { forumOperatorRoutes } from './forum-schemas';
import { type OperatorRoute, operatorRoutes } from './operator-schemas';
import { serviceChatRoutes } from './service-chat-schemas';

export const allOperatorRoutes = {
  ...operatorRoutes,
  ...activityOperatorRoutes,
  ...consoleRoutes,
  ...serviceChatRoutes,
  ...forumOperatorRoutes,
} satisfies Record<string, OperatorRoute>;

type Routes = typeof allOperatorRoutes;
export type OperatorOperation = keyof Routes;
/** Every operation the access rules cover: the JSON routes and the uploads. */
export type OperatorAction = OperatorOperation | keyof typeof consoleUploads;

/** The path parameters, and the body (or query) a caller sends to an operation. */
export type OperatorParams<N extends OperatorOperation> = z.input<Routes[N]['params']>;
export type OperatorInput<N extends OperatorOperation> = z.input<Routes[N]['input']>;
/** The `data` of the operation's successful reply. */
export type OperatorReply<N extends OperatorOperation> = z.output<Routes[N]['reply']>;

/** "METHOD /url" under the prefix, to each action's name. */
export function actionsByRoute(prefix: string): Map<string, OperatorAction> {
  const routes: [string, Pick<OperatorRoute, 'method' | 'url'>][] = [
    ...Object.entries(allOperatorRoutes),
    ...Object.entries(consoleUploads),
  ];
  return new Map(
    routes.map(([name, route]) => [
      `${route.method} ${prefix}${route.url}`,
      name as OperatorAction,
    ]),
  );
}
