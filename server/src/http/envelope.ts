import { ErrorReply } from '@zelvo/contract';

// The replies of the service: status, message and data, as the contract's envelope has them.
export function success<T>(message: string, data: T) {
  return { status: 'success' as const, message, data };
}

// A refusal, with any status code; also the 200 replies that tell "not found" or "wrong code"
// apart from a failed request.
export function refusal(message: string) {
  return { status: 'error' as const, message, data: null };
}

// Thrown by handlers for a refusal the client should see; the error handler turns it into the envelope.
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

// The replies of every refusal (a 4xx, or a 5xx that hides its details), for route schemas.
export const refusalReplies = { '4xx': ErrorReply, '5xx': ErrorReply };
