import { HTTPException } from 'hono/http-exception';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { errorAnswer, type ExtraHeaders } from './json_answer';

/** A refused request: answered with its status and a message saying what was wrong. */
export class ApiError extends HTTPException {
  constructor(status: ContentfulStatusCode, message: string, headers: ExtraHeaders = {}) {
    super(status, { res: errorAnswer(status, message, headers) });
  }
}
