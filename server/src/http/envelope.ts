export type ReplyStatus = 'success' | 'error' | 'pending';

export interface Envelope {
  status: ReplyStatus;
  message: string;
  data: unknown;
  [extra: string]: unknown;
}

export function envelope(status: ReplyStatus, message: string, data: unknown = null): Envelope {
  return { status, message, data };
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
