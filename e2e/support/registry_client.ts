import type { APIResponse, Page } from '@playwright/test';
import { expect, latestCode } from './fixtures';

type FilePayload = { name: string; mimeType: string; buffer: Buffer };

async function succeeded(path: string, reply: APIResponse): Promise<Record<string, unknown>> {
  const decoded = (await reply.json()) as Record<string, unknown>;
  expect(decoded, `POST ${path}`).toMatchObject({ status: 'success' });
  return decoded;
}

export interface RegistryClient {
  /** POSTs to `/api/v1/<path>` as this user and answers the decoded reply, after checking it succeeded. */
  post(path: string, body?: object): Promise<Record<string, unknown>>;
  /** POSTs a multipart form (files as `{ name, mimeType, buffer }`), checked as `post` checks. */
  postForm(path: string, form: Record<string, string | FilePayload>): Promise<Record<string, unknown>>;
  /** GETs `/api/v1/<path>` as this user; the decoded reply, whatever it says. */
  get(path: string): Promise<Record<string, unknown>>;
}

/**
 * Signs a user in through the service, as the app's login does, and acts for them: a journey builds the
 * state it starts from with it (the other people's steps), the browser doing the steps it checks.
 */
export async function registryClient(
  page: Page,
  origin: string,
  phone: string,
  // For a number the registry does not know yet: the account it opens.
  role?: string,
): Promise<RegistryClient> {
  const { request } = page;
  await request.post(`${origin}/api/v1/request-otp`, { data: { phone } });
  const signedIn = await request.post(`${origin}/api/v1/verify-otp`, {
    data: { phone, otp: await latestCode(page, origin, phone), fcm_token: null, ...(role ? { role } : {}) },
  });
  const headers = { Authorization: `Bearer ${((await signedIn.json()) as { token: string }).token}` };
  return {
    post: async (path, body = {}) =>
      succeeded(path, await request.post(`${origin}/api/v1/${path}`, { headers, data: body })),
    postForm: async (path, form) =>
      succeeded(path, await request.post(`${origin}/api/v1/${path}`, { headers, multipart: form })),
    async get(path) {
      return (await (await request.get(`${origin}/api/v1/${path}`, { headers })).json()) as Record<
        string,
        unknown
      >;
    },
  };
}

/**
 * The demo farmer (whose wallet pays the registration) registers an animal through the sync, as the app's
 * does, with any other members of its ledger row; its id.
 */
export async function registeredAnimal(
  farmer: RegistryClient,
  tag: string,
  row: Record<string, unknown> = {},
): Promise<number> {
  const reply = await farmer.post('herd/sync', {
    animals: [
      {
        id: 1,
        tag_number: tag,
        category: 'livestock',
        species: 'cattle',
        sex: 'cow',
        breed: 'Mashona',
        color_pattern: 'Red with white star',
        dip_tank_code: 'DT-HRE-001',
        is_synced: 0,
        ...row,
      },
    ],
  });
  return (reply.data as { created: { id: number }[] }).created[0]!.id;
}

/** A tag no other journey of this service registers. */
export function freshTag(prefix: string, workerIndex: number) {
  return `ZW-${prefix}-${workerIndex}${String(Date.now()).slice(-6)}`;
}
