// The OpenAPI description of the app's API under /api: every endpoint key of the catalogue
// with the contract's schemas, the picture and voice uploads, and the log-out.
import {
  type JsonEndpointKey,
  LOGOUT_PATH,
  readEndpoints,
  UPLOAD_IMAGE_PATH,
  UPLOAD_VOICE_PATH,
} from '@velmora/contract';
import {
  endpointSchemas,
  noFields,
  uploadFormFields,
  uploadReply,
} from '@velmora/contract/schemas';
import { z } from 'zod';
import { type Access, accessOf, API_PREFIX, servedPaths } from './api-routes';
import { refusals } from '../refusals';
import {
  BEARER,
  document,
  json,
  type JsonSchema,
  type OpenApiDocument,
  type OpenApiOperation,
  parametersOf,
  refusal,
  refusalSchema,
  replySchema,
  requestSchema,
  successSchema,
} from './openapi';
import type { OperationTable } from './operation';

/**
 * Assembles the OpenAPI document from the operation table and the contract's schemas. describeApi
 * walks the paths from servedPaths, the same list the routes are registered from, and
 * endpointOperation describes each one; the uploads and the log-out are then added by hand. A
 * path's access level picks both its security entry here and its sentence in accessText, so the
 * two tables must agree.
 */
const security: Record<Access, OpenApiOperation['security']> = {
  public: [],
  optional: [{}, { [BEARER]: [] }],
  user: [{ [BEARER]: [] }],
};

/**
 * Typed by Access, so a new access level does not compile until it has an entry in both tables.
 */
const accessText: Record<Access, string> = {
  public: 'Open to everyone.',
  optional: 'Open to everyone; a session token, when sent, names the caller.',
  user: 'Needs a session token.',
};

/**
 * keys holds the endpoint keys that share the path, while key alone supplies the schemas and the
 * operationId. built changes only the notes and the tag: an unbuilt endpoint keeps its full
 * schemas.
 */
function endpointOperation(
  keys: JsonEndpointKey[],
  key: JsonEndpointKey,
  access: Access,
  built: boolean,
): OpenApiOperation {
  const { summary, request, reply } = endpointSchemas[key];
  const read = readEndpoints.has(key);
  // The notes are joined with spaces, so each must be a whole sentence. A built path with a single
  // key gets the access sentence alone.
  const notes = [
    accessText[access],
    ...(built ? [] : [`Not open yet: answers code 0 with msg "${refusals.notOpen}".`]),
    ...(keys.length > 1 ? [`One operation serves the keys ${keys.join(', ')}.`] : []),
  ];
  // The body is optional because an empty one is parsed as {}. Only 'user' lists a 401: on an
  // 'optional' route a token that is not live leaves the caller null and the request goes on.
  return {
    operationId: key,
    summary,
    description: notes.join(' '),
    tags: [built ? 'built' : 'not open yet'],
    security: security[access],
    ...(read
      ? { parameters: parametersOf(request, 'query') }
      : { requestBody: { required: false, ...json(requestSchema(request)) } }),
    responses: {
      '200': {
        description: 'The envelope: code 1 with data, or another code with msg saying why.',
        ...json({ anyOf: [successSchema(replySchema(reply)), refusalSchema] }),
      },
      '400': refusal('The request is malformed or a field is missing, unknown or wrong.'),
      ...(access === 'user'
        ? { '401': refusal(`No live session token: "${refusals.loginRequired}".`) }
        : {}),
    },
    'x-endpoint-keys': keys,
  };
}

function uploadOperation(operationId: string, summary: string): OpenApiOperation {
  const fileField: JsonSchema = {
    type: 'string',
    contentMediaType: 'application/octet-stream',
  };
  // The file part is added by hand to the schema of the form's other fields. Its required list
  // replaces the one from that schema, so file is the only part described as required.
  const form = requestSchema(uploadFormFields);
  // Shared by the success and the upload's own failures; the 401 alone uses the plain refusal
  // schema.
  const reply = json(replySchema(uploadReply));
  return {
    operationId,
    summary,
    description: `${accessText.user} The reply is not wrapped in the envelope's data.`,
    tags: ['built'],
    security: security.user,
    requestBody: {
      required: true,
      content: {
        'multipart/form-data': {
          schema: {
            ...form,
            properties: { file: fileField, ...form.properties },
            required: ['file'],
          },
        },
      },
    },
    responses: {
      '200': { description: 'Stored: code 1 with path and id.', ...reply },
      '400': { description: 'No file, another part, or an unknown field.', ...reply },
      '401': refusal(`No live session token: "${refusals.loginRequired}".`),
      '413': { description: 'The file is over the size limit.', ...reply },
      '415': { description: 'Not multipart, or not a file of the accepted kinds.', ...reply },
    },
  };
}

export function describeApi(operations: OperationTable): OpenApiDocument {
  const paths: OpenApiDocument['paths'] = {};
  for (const { path, keys, key } of servedPaths(operations)) {
    // Undefined only when no key of the path is built, since servedPaths prefers a key with an
    // operation. accessOf then decides from publicKeys: an unbuilt getCode would still be
    // described as public.
    const operation = operations[key];
    const described = endpointOperation(keys, key, accessOf(keys, operation), !!operation);
    paths[path] = readEndpoints.has(key) ? { get: described } : { post: described };
  }
  // Set after the loop, so these entries win if a catalogue path is the same.
  paths[UPLOAD_IMAGE_PATH] = {
    post: {
      ...uploadOperation('uploadImg', 'Stores a picture: PNG, JPEG, GIF or WebP.'),
      'x-endpoint-keys': ['uploadImg'],
    },
  };
  paths[UPLOAD_VOICE_PATH] = {
    post: uploadOperation(
      'uploadVoice',
      'Stores a voice clip: WebM, Ogg, MP4/M4A, MP3, WAV or AAC.',
    ),
  };
  paths[LOGOUT_PATH] = {
    post: {
      operationId: 'logout',
      summary:
        "Ends the presented session; the last one also revokes the user's earlier IM credentials.",
      tags: ['built'],
      security: security.user,
      requestBody: { required: false, ...json(requestSchema(noFields)) },
      responses: {
        '200': { description: 'Logged out.', ...json(successSchema(replySchema(z.null()))) },
        '400': refusal('The body is not an empty object.'),
        '401': refusal(`No live session token: "${refusals.loginRequired}".`),
      },
    },
  };
  // The paths carry no prefix of their own; API_PREFIX goes in as the server URL, so a path '/x'
  // is called at /api/x.
  return document(
    'Velmora app API',
    'The endpoints of the app, by endpoint key. Every JSON reply is the envelope code/msg/data.',
    API_PREFIX,
    paths,
  );
}
