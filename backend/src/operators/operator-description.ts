// The OpenAPI description of the operator API under /admin, from its route table.
import {
  BEARER,
  document,
  type HttpMethod,
  json,
  type OpenApiDocument,
  parametersOf,
  refusal,
  replySchema,
  requestSchema,
  successSchema,
} from '../http/openapi';
import { operatorAccess } from './operator-access';
import { allOperatorRoutes, type OperatorOperation } from './operator-routes';
import type { OperatorRoute } from './operator-schemas';

/**
 * Keyed by the route's own method union, so a method added to OperatorRoute does not compile until
 * it has its OpenAPI spelling here.
 */
const methods: Record<OperatorRoute['method'], HttpMethod> = {
  GET: 'get',
  POST: 'post',
  PUT: 'put',
  DELETE: 'delete',
};

/** "/texts/:key" as OpenAPI writes it: "/texts/{key}". */
function templatePath(url: string): string {
  // The name ends at the first character that is not a letter, digit or underscore, and the g flag
  // covers later parameters too: "/users/:id/mute" becomes "/users/{id}/mute".
  return url.replace(/:(\w+)/g, '{$1}');
}

export function describeOperatorApi(prefix: string): OpenApiDocument {
  const paths: OpenApiDocument['paths'] = {};
  for (const [operationId, route] of Object.entries<OperatorRoute>(allOperatorRoutes)) {
    const method = methods[route.method];
    // A public operation gets an empty security list, which in OpenAPI means no credentials, and
    // leaves out the 401 and 403 replies.
    const open = operatorAccess[operationId as OperatorOperation] === 'public';
    // GET and DELETE take their input from the query, so it is listed among the parameters; for
    // POST and PUT the same schema becomes a required JSON body.
    const read = route.method === 'GET' || route.method === 'DELETE';
    // Spreading the entry already there keeps the other methods of that path: without it, a PUT on
    // the same URL as an earlier GET would replace it. On the first visit the spread of undefined
    // adds nothing.
    paths[templatePath(route.url)] = {
      ...paths[templatePath(route.url)],
      [method]: {
        operationId,
        summary: route.summary,
        tags: ['operators'],
        security: open ? [] : [{ [BEARER]: [] }],
        parameters: [
          ...parametersOf(route.params, 'path'),
          ...(read ? parametersOf(route.input, 'query') : []),
        ],
        ...(read ? {} : { requestBody: { required: true, ...json(requestSchema(route.input)) } }),
        responses: {
          '200': { description: 'Done.', ...json(successSchema(replySchema(route.reply))) },
          '400': refusal('A parameter or a field is missing, unknown or wrong.'),
          ...(open
            ? {}
            : {
                '401': refusal('The operator session or token is missing, expired or wrong.'),
                '403': refusal("The operator's role may not take this action."),
              }),
          '404': refusal('The target does not exist.'),
        },
      },
    };
  }
  return document(
    'Velmora operator API',
    'Running the community: operator sign-in and accounts, the audit log, system messages, texts, certification reviews, members and mutes, complaints, the feed, activity reviews and types, points, the "客服" chats, board categories and moderation. Every reply is the envelope code/msg/data.',
    prefix,
    paths,
  );
}
