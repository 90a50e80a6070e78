/*
 * Registers the one route through which cloud functions are called: it looks the name up in
 * `ctx.functions`, refuses accounts not yet approved, runs the function and wraps what it returns
 * as `{ result }`.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, apiError } from '../errors.ts';
import { requireApproved } from '../rules/approval.ts';

/** `POST /v1/functions/:name` runs a cloud function of the registry with `{ params }`. */
export async function registerFunctionRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  app.post<{ Params: { name: string }; Body: { params?: Record<string, unknown> } | undefined }>(
    '/v1/functions/:name',
    {
      schema: {
        tags: ['Cloud functions'],
        summary: 'Call a cloud function',
        security: [
          { applicationId: [], clientKey: [], sessionToken: [] },
          { applicationId: [], masterKey: [] },
        ],
        params: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', minLength: 1, maxLength: 100 } },
        },
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { params: { type: 'object' } },
        },
        response: {
          200: { type: 'object', required: ['result'], properties: { result: {} } },
        },
      },
    },
    async (request) => {
      const { name } = request.params;
      const run = ctx.functions.get(name);
      // The lookup precedes the approval check, so an unapproved account calling an unknown name
      // gets `FUNCTION_NOT_FOUND`.
      if (!run) throw apiError('FUNCTION_NOT_FOUND', { name });
      // no screen of an account not yet approved calls a function
      requireApproved(request.auth);
      try {
        // The `await` must stay inside the `try`, or a rejected promise would get past the
        // `catch`.
        const result = await run(request.body?.params ?? {}, { auth: request.auth, ctx, log: request.log });
        // JSON leaves out undefined members, and the response schema requires `result`, so a
        // function returning nothing answers null.
        return { result: result === undefined ? null : result };
      } catch (error) {
        // An `ApiError` is meant for the caller; other errors go to the log and leave as
        // `INTERNAL_ERROR`.
        if (error instanceof ApiError) throw error;
        request.log.error({ err: error, function: name }, 'cloud function failed');
        throw apiError('INTERNAL_ERROR');
      }
    },
  );
}
