import cors, { type FastifyCorsOptions } from '@fastify/cors';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';

/**
 * CORS through @fastify/cors, its hook run only for requests that carry an Origin header. One
 * without is not a CORS request, and the hook would only add "Vary: Origin" to it (added here
 * instead), but first it builds two route-option objects and a copy of its options: about 3,000
 * of the 72,000 instructions of a home request (counted with valgrind, requests 20,000 to 60,000
 * of one server each way).
 */
export async function registerCors(
  app: FastifyInstance,
  options: FastifyCorsOptions,
): Promise<void> {
  const withOriginOnly = (hook: onRequestHookHandler): onRequestHookHandler =>
    function (request, reply, done) {
      if (request.headers.origin === undefined) {
        reply.header('vary', 'Origin');
        done();
      } else {
        void hook.call(this, request, reply, done);
      }
    };
  // The plugin gets the server as it is, except that the hook it adds comes wrapped.
  const server = new Proxy(app, {
    get: (target, key) =>
      key === 'addHook'
        ? (name: 'onRequest', hook: onRequestHookHandler) =>
            target.addHook(name, name === 'onRequest' ? withOriginOnly(hook) : hook)
        : Reflect.get(target, key),
  });
  await new Promise<void>((resolve, reject) => {
    cors(server, options, (error) => (error ? reject(error) : resolve()));
  });
}
