import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Endpoint, ErrorReply } from '@zelvo/contract';
import type {
  ContextConfigDefault,
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
} from 'fastify';
import { refusalReplies } from './envelope.js';

export type ApiInstance = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

type Part<E, K extends string> = E extends { readonly [P in K]: infer S } ? S : undefined;

type Replies<E extends Endpoint> = (E extends { created: true } ? { 201: E['reply'] } : { 200: E['reply'] }) &
  (E extends { refusals: infer R } ? R : unknown) & { '4xx': typeof ErrorReply; '5xx': typeof ErrorReply };

// The route schema an endpoint of the table stands for.
export interface RouteSchema<E extends Endpoint> {
  params: Part<E, 'params'>;
  querystring: Part<E, 'query'>;
  body: Part<E, 'body'>;
  response: Replies<E>;
}

export type EndpointHandler<E extends Endpoint> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  RouteSchema<E>,
  TypeBoxTypeProvider,
  FastifyBaseLogger
>;

// What a route may add to its endpoint: a larger body, or a check of its own before the body is read.
export interface RouteExtras {
  bodyLimit?: number;
  onRequest?: (request: FastifyRequest) => Promise<void>;
}

// Registers the route of one endpoint of the table: its method, path, schemas and session come
// from there, so a path or a shape is written once.
export function route<E extends Endpoint>(
  app: ApiInstance,
  endpoint: E,
  handler: EndpointHandler<E>,
  extras: RouteExtras = {},
): void {
  const { params, query, body } = endpoint;
  app.route({
    method: endpoint.method,
    url: endpoint.path,
    config: { auth: endpoint.session },
    schema: {
      ...(params && { params }),
      ...(query && { querystring: query }),
      ...(body && { body }),
      response: { [endpoint.created ? 201 : 200]: endpoint.reply, ...endpoint.refusals, ...refusalReplies },
    },
    handler: handler as RouteHandlerMethod,
    ...extras,
  });
}
