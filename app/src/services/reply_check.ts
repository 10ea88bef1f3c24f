import type { EndpointName } from '@zelvo/contract';
import { replyChecks } from 'virtual:reply-checks';

/** Whether a reply has the shape the contract gives its endpoint; the checks are compiled when the app is built. */
export function replyMatches(name: EndpointName, reply: unknown): boolean {
  return replyChecks[name](reply);
}
