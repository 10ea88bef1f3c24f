import type { EndpointName } from '@zelvo/contract';
import { refusalChecks, replyChecks } from 'virtual:reply-checks';

/** Whether a reply has the shape the contract gives its endpoint; the checks are compiled when the app is built. */
export function replyMatches(name: EndpointName, reply: unknown): boolean {
  return replyChecks[name](reply);
}

/** Whether a refusal's body has the shape the contract declares for that endpoint and status; false when none is declared. */
export function refusalMatches(name: EndpointName, status: number, body: unknown): boolean {
  return refusalChecks[name]?.[String(status)]?.(body) ?? false;
}
