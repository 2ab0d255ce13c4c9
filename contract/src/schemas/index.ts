// Per endpoint key, the fields it takes and the `data` of its successful reply. Callers send
// RequestOf<K>; the operation behind K gets ParsedRequestOf<K> and answers ReplyOf<K>.
// Node and the backend import this module; the app takes only its types, through the index.
import type { z } from 'zod';
import type { JsonEndpointKey } from '../endpoints';
import { accountEndpoints } from './account';
import { activityEndpoints } from './activities';
import { contactEndpoints } from './contacts';
import { conversationEndpoints } from './conversations';
import { forumEndpoints } from './forum';
import { groupEndpoints } from './groups';
import { meEndpoints } from './me';
import type { EndpointSchemas } from './shape';

const schemas = {
  ...accountEndpoints,
  ...conversationEndpoints,
  ...contactEndpoints,
  ...groupEndpoints,
  ...activityEndpoints,
  ...meEndpoints,
  ...forumEndpoints,
} satisfies Record<JsonEndpointKey, EndpointSchemas>;

type Schemas = typeof schemas;

/** The fields a caller sends to K. */
export type RequestOf<K extends JsonEndpointKey> = z.input<Schemas[K]['request']>;
/** The fields of K once checked, as its operation receives them. */
export type ParsedRequestOf<K extends JsonEndpointKey> = z.output<Schemas[K]['request']>;
/** The `data` of K's successful reply. */
export type ReplyOf<K extends JsonEndpointKey> = z.output<Schemas[K]['reply']>;

/** Each key's schemas, typed by the key: code generic over a key gets that key's own types. */
type EndpointTable = {
  [K in JsonEndpointKey]: EndpointSchemas<
    z.ZodType<ParsedRequestOf<K>, RequestOf<K>>,
    z.ZodType<ReplyOf<K>>
  >;
};

export const endpointSchemas: EndpointTable = schemas;

export * from './fields';
export * from './records';
export { displayRequestList } from './conversations';
export {
  COMPLAINT_ABOUT,
  MAX_COMPLAINT_LENGTH,
  MAX_COMPLAINT_PICTURES,
  MAX_USER_SEARCH_RESULTS,
} from './contacts';
export { activityFieldTexts } from './activities';
export { postCard } from './forum';
