import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { readFields } from '../http/body.js';
import { requireUser, signedInUser } from '../http/auth_guard.js';
import { ApiError, envelope } from '../http/envelope.js';
import type { UserChanges } from '../db/users_repository.js';
import type { Services } from '../services.js';

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function limited(name: string, value: string, max: number): string {
  const text = value.trim();
  if (text.length > max) throw new ApiError(422, `The field ${name} may hold at most ${max} characters.`);
  return text;
}

function profileChanges(request: FastifyRequest): UserChanges {
  const body = readFields(request.body, {
    _method: 'text?',
    name: 'text?',
    email: 'text?',
    location: 'text?',
    id_number: 'text?',
    fcm_token: 'text|null?',
  });
  // HTML-form style: the app sends its updates as POST with "_method": "PUT".
  if (request.method === 'POST' && body._method?.toUpperCase() !== 'PUT') {
    throw new ApiError(405, 'Send "_method": "PUT" to update the profile.');
  }
  const changes: UserChanges = {};
  if (body.name !== undefined) {
    changes.name = limited('name', body.name, 120);
    if (changes.name === '') throw new ApiError(422, 'The name cannot be empty.');
  }
  if (body.email !== undefined) {
    changes.email = limited('email', body.email, 254);
    if (changes.email !== '' && !emailPattern.test(changes.email)) {
      throw new ApiError(422, 'The email address is not valid.');
    }
  }
  if (body.location !== undefined) changes.location = limited('location', body.location, 200);
  if (body.id_number !== undefined) changes.id_number = limited('id_number', body.id_number, 40);
  if (body.fcm_token !== undefined) {
    changes.fcm_token = body.fcm_token === null ? null : limited('fcm_token', body.fcm_token, 4096) || null;
  }
  return changes;
}

export const userRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const { accounts, users } = services;
  const signedIn = requireUser(accounts);

  // The record sits both in data and at the top level, because the app's readers differ.
  app.get('/user', { preHandler: signedIn }, async (request) => {
    const record = await accounts.record(signedInUser(request));
    return { status: 'success', message: '', ...record, data: record };
  });

  const updateProfile = async (request: FastifyRequest) => {
    const user = signedInUser(request);
    const updated = (await users.update(user.id, profileChanges(request), services.clock())) ?? user;
    return envelope('success', 'Profile updated', await accounts.record(updated));
  };
  app.post('/profile', { preHandler: signedIn }, updateProfile);
  app.put('/profile', { preHandler: signedIn }, updateProfile);
};
