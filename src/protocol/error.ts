import { object, str } from './json-schema';

/** The body of every refusal (400, 401, 403, 404, 409, 413, 415). */
export interface ErrorReply {
  error: string;
}

export const errorReply = object({ error: str });
