import type { LoadRequest } from './load';

// Requests of the scale bench that a load process can make for itself (loadFromProcesses).

export const json = (token: string) => ({
  'content-type': 'application/json',
  authorization: `Bearer ${token}`,
});

let syncRun = 0;

// 50 new animals a sync, under tags no other sync of any process of the run uses.
export function syncBody(): string {
  const run = syncRun++;
  return JSON.stringify({
    animals: Array.from({ length: 50 }, (_, i) => ({
      id: i + 1,
      tag_number: `SYNC-${process.pid}-${run}-${i}`,
    })),
  });
}

export const randomTag = (animals: number) => `BENCH-${1 + Math.floor(Math.random() * animals)}`;

// The scanner's look-up of a random animal of the registry.
export function verifyReads({ token, animals }: { token: string; animals: number }) {
  return (): LoadRequest => ({
    method: 'POST',
    path: '/api/v1/verify-asset',
    headers: json(token),
    body: JSON.stringify({ tag_number: randomTag(animals) }),
  });
}

// One farmer's phones syncing new animals.
export function syncWrites({ token }: { token: string }) {
  return (): LoadRequest => ({
    method: 'POST',
    path: '/api/v1/herd/sync',
    headers: json(token),
    body: syncBody(),
  });
}
