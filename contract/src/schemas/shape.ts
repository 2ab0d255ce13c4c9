// What the contract says about one endpoint: a line on what it does, the fields it takes and
// the `data` of its successful reply.
import { z } from 'zod';

export interface EndpointSchemas<
  Request extends z.ZodType = z.ZodType,
  Reply extends z.ZodType = z.ZodType,
> {
  summary: string;
  request: Request;
  reply: Reply;
}

export function described<Request extends z.ZodType, Reply extends z.ZodType>(
  summary: string,
  request: Request,
  reply: Reply,
): EndpointSchemas<Request, Reply> {
  return { summary, request, reply };
}

/**
 * For keys that no screen calls and whose fields nothing fixes yet: any object in, any object
 * out. They get their own schemas when their operation is built.
 */
export const undescribed = described(
  'Not described yet: its fields are fixed when its operation is built.',
  z.looseObject({}),
  z.looseObject({}),
);
