import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from './clock.js';
import type { DevOutbox, OtpChannel } from './dev_outbox.js';

export interface OtpDelivery {
  phone: string;
  code: string;
  channel: OtpChannel;
}

// Whatever carries a one-time code to the phone.
export interface OtpGateway {
  send(delivery: OtpDelivery): Promise<void>;
}

export function otpMessage(code: string): string {
  return `Your Zelvo.AI login code is ${code}. It expires in 10 minutes. Never share it.`;
}

// Development only: the code goes to the log and the outbox, nowhere else.
export class DevOtpGateway implements OtpGateway {
  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly outbox: DevOutbox,
    private readonly clock: Clock,
  ) {}

  async send({ phone, code, channel }: OtpDelivery): Promise<void> {
    this.log.info(`OTP for ${phone}: ${code}`);
    this.outbox.add({ phone, code, channel, sent_at: this.clock().toISOString() });
  }
}

export interface HttpSmsGatewayOptions {
  url: string;
  // Sent as "Authorization: Bearer <token>" when the gateway wants one.
  token?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

// Hands the message to an SMS/WhatsApp relay that accepts {phone, message, channel} as JSON.
export class HttpSmsGateway implements OtpGateway {
  constructor(private readonly options: HttpSmsGatewayOptions) {}

  async send({ phone, code, channel }: OtpDelivery): Promise<void> {
    const doFetch = this.options.fetch ?? fetch;
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.options.token) headers.authorization = `Bearer ${this.options.token}`;
    const response = await doFetch(this.options.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ phone, message: otpMessage(code), channel }),
      signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
    });
    if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`);
  }
}
