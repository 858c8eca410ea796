import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';

export const bearerScheme = 'bearer';

/**
 * Makes the instance's scope the signed-in one: every route registered in it, and in the plugins it
 * registers, needs a valid token and says so in the published contract.
 */
export function requireSignIn(scope: FastifyInstance, authenticate: preHandlerAsyncHookHandler): void {
  scope.addHook('onRoute', (route) => {
    route.schema = { ...route.schema, security: [{ [bearerScheme]: [] }] };
  });
  scope.addHook('preHandler', authenticate);
}
