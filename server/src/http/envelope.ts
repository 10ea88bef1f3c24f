import { ErrorReply, codeForStatus, type ErrorCode } from '@zelvo/contract';

// The replies of the service: status, message and data, as the contract's envelope has them.
export function success<T>(message: string, data: T) {
  return { status: 'success' as const, message, data };
}

// A refusal, with any status code; also the 200 replies that tell "not found" or "wrong code"
// apart from a failed request. The code is what the app decides on; the message is for a person.
export function refusal<C extends ErrorCode>(message: string, code: C) {
  return { status: 'error' as const, message, code, data: null };
}

// Thrown by handlers for a refusal the client should see; the error handler turns it into the
// envelope, with the code its status stands for unless the handler names a closer one.
export class ApiError extends Error {
  readonly code: ErrorCode;

  constructor(
    readonly statusCode: number,
    message: string,
    code?: ErrorCode,
  ) {
    super(message);
    this.code = code ?? codeForStatus(statusCode);
  }
}

// The replies of every refusal (a 4xx, or a 5xx that hides its details), for route schemas.
export const refusalReplies = { '4xx': ErrorReply, '5xx': ErrorReply };
