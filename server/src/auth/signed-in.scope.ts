import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';

export const bearerScheme = 'bearer';

/** The route's own check of its path parameters, run early: a wrong identifier answers 400 whether signed in or not. */
function checkParams(request: FastifyRequest): void {
  const validate = request.getValidationFunction('params');
  if (!validate || validate(request.params)) return;
  throw Object.assign(new Error('invalid path parameter'), { statusCode: 400, validation: validate.errors ?? [], validationContext: 'params' });
}

/**
 * Makes the instance's scope the signed-in one: every route registered in it, and in the plugins it
 * registers, needs a valid token and says so in the published contract. The token is checked as the
 * request arrives, before any of its body is read, so a request without one costs no memory.
 */
export function requireSignIn(scope: FastifyInstance, authenticate: onRequestAsyncHookHandler): void {
  scope.addHook('onRoute', (route) => {
    route.schema = { ...route.schema, security: [{ [bearerScheme]: [] }] };
  });
  scope.addHook('onRequest', async (request, reply) => {
    checkParams(request);
    await authenticate.call(scope, request, reply);
  });
}
