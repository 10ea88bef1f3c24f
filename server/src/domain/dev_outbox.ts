import type { OutboxEntry } from '@zelvo/contract';
export type OtpChannel = OutboxEntry['channel'];
export type { OutboxEntry };

// Codes "sent" in development, so that people and browser tests can read them back.
export class DevOutbox {
  private readonly entries: OutboxEntry[] = [];

  constructor(private readonly capacity = 1000) {}

  add(entry: OutboxEntry): void {
    this.entries.push(entry);
    if (this.entries.length > this.capacity) this.entries.splice(0, this.entries.length - this.capacity);
  }

  list(): OutboxEntry[] {
    return [...this.entries];
  }
}
