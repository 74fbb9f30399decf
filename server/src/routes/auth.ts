// Account routes: JSON for the app, and the HTML reset page that reset e-mails link to.

import { API, type EmailPassword, type UsernamePassword, VeloraError } from '@velora/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Accounts } from '../auth/accounts.js';
import {
  RESET_PAGE_HEADERS,
  RESET_PAGE_PATH,
  resetDonePage,
  resetFailedPage,
  resetFormPage,
  resetLimitedPage,
} from '../auth/resetPage.js';
import { bearerToken } from '../http/caller.js';

const email = { type: 'string', maxLength: 320 } as const;
const password = { type: 'string', maxLength: 1024 } as const;
const username = { type: 'string', maxLength: 200 } as const;
const token = { type: 'string', maxLength: 200 } as const;

/**
 * Every property passed in becomes required and no others are allowed, so an optional field cannot
 * be expressed here. The reset page's query schema is written out by hand for that reason: its
 * token may be absent.
 */
function objectOf(properties: Record<string, object>) {
  return {
    type: 'object',
    required: Object.keys(properties),
    additionalProperties: false,
    properties,
  } as const;
}

/** The bearer token of the request; an absent one reads as the empty (never valid) token. */
function sessionToken(request: FastifyRequest): string {
  return bearerToken(request) ?? '';
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).headers(RESET_PAGE_HEADERS).send(html);
}

/** A refusal for too many attempts, as a page; other failures go on to the error handler. */
function limitedPage(reply: FastifyReply, error: unknown): FastifyReply {
  if (error instanceof VeloraError && error.code === 'too-many-requests') {
    return sendPage(reply, 429, resetLimitedPage(error.message));
  }
  throw error;
}

/**
 * Works on the same reset tokens as the JSON routes, but answers in HTML. GET checks the token and
 * shows a form; POST sends that token back with the new password typed twice, so the form page has
 * to carry the token.
 */
function registerResetPage(app: FastifyInstance, accounts: Accounts): void {
  // The nested plugin gives these two routes a scope of their own. Fastify keeps a content type
  // parser inside the scope that adds it, so the JSON routes outside do not start accepting form
  // posts.
  app.register(async (scope) => {
    // Turns a form body into a plain object that the body schema can check. A repeated name keeps
    // its last value: "token=a&token=b" gives { token: 'b' }.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 8 * 1024 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    scope.get<{ Querystring: { token?: string } }>(
      RESET_PAGE_PATH,
      {
        // Mail programs may add parameters of their own to the link.
        schema: {
          querystring: { type: 'object', properties: { token }, additionalProperties: true },
        },
      },
      async (request, reply) => {
        const given = request.query.token ?? '';
        try {
          // The await has to stay inside the try: returning the bare promise would let a rejection
          // skip the catch, and the limit page would not be shown.
          return (await accounts.isPasswordResetValid(given, { ip: request.ip }))
            ? sendPage(reply, 200, resetFormPage(given))
            : sendPage(reply, 400, resetFailedPage());
        } catch (error) {
          return limitedPage(reply, error);
        }
      },
    );

    scope.post<{ Body: { token: string; password: string; confirm: string } }>(
      RESET_PAGE_PATH,
      {
        schema: { body: objectOf({ token, password, confirm: password }) },
        attachValidation: true,
      },
      async (request, reply) => {
        // With attachValidation a schema failure arrives here instead of being thrown, so the
        // visitor gets a page. This must come before the body is read, since after a failure its
        // fields may be missing and trim() would throw.
        if (request.validationError) return sendPage(reply, 400, resetFailedPage());
        // Below, `password` is the typed text and hides the schema constant of that name, which
        // the route options above still use.
        const form = request.body;
        // Typed texts are trimmed, as the app trims the password it signs in with.
        const password = form.password.trim();
        // Both sides are trimmed, so "secret1 " and "secret1" match. A mismatch returns before the
        // token is used, and the form comes back with the same token for another try.
        if (password !== form.confirm.trim()) {
          return sendPage(reply, 400, resetFormPage(form.token, 'The two passwords do not match.'));
        }
        try {
          await accounts.confirmPasswordReset(form.token, password, { ip: request.ip });
          return sendPage(reply, 200, resetDonePage());
        } catch (error) {
          // Failures that are not a VeloraError go to the error handler. A weak password shows the
          // form again, a refused token ends on the failure page, and limitedPage answers 429 for
          // too many attempts or rethrows the rest.
          if (!(error instanceof VeloraError)) throw error;
          if (error.code === 'weak-password') {
            return sendPage(reply, 400, resetFormPage(form.token, error.message));
          }
          if (error.code === 'invalid-action-code') return sendPage(reply, 400, resetFailedPage());
          return limitedPage(reply, error);
        }
      },
    );
  });
}

/**
 * Handlers here catch nothing, so a refusal from accounts reaches the app's error handler.
 */
export function registerAuthRoutes(app: FastifyInstance, accounts: Accounts): void {
  const emailPassword = { body: objectOf({ email, password }) };

  app.post<{ Body: EmailPassword }>(API.signUp, { schema: emailPassword }, (request) =>
    accounts.signUp(request.body, { ip: request.ip }),
  );

  app.post<{ Body: EmailPassword }>(API.signIn, { schema: emailPassword }, (request) =>
    accounts.signIn(request.body, { ip: request.ip }),
  );

  app.post<{ Body: UsernamePassword }>(
    API.signInWithUsername,
    { schema: { body: objectOf({ username, password }) } },
    (request) => accounts.signInWithUsername(request.body, { ip: request.ip }),
  );

  app.get<{ Querystring: { username: string } }>(
    API.usernameTaken,
    { schema: { querystring: objectOf({ username }) } },
    async (request) => ({ taken: await accounts.isUsernameTaken(request.query.username) }),
  );

  app.post(API.signOut, async (request) => {
    await accounts.signOut(sessionToken(request));
    return {};
  });

  app.get(API.currentUser, async (request) => ({
    user: await accounts.currentUser(sessionToken(request)),
  }));

  app.post<{ Body: { photoURL: string } }>(
    API.photoUrl,
    { schema: { body: objectOf({ photoURL: { type: 'string', maxLength: 4096 } }) } },
    async (request) => ({
      user: await accounts.setPhotoUrl(sessionToken(request), request.body.photoURL),
    }),
  );

  app.post<{ Body: { email: string } }>(
    API.sendPasswordReset,
    { schema: { body: objectOf({ email }) } },
    async (request) => {
      await accounts.sendPasswordReset(request.body.email, { ip: request.ip });
      return {};
    },
  );

  // Ends in the same confirmPasswordReset call as the page's form, but takes the password once and
  // passes it on exactly as sent, without trimming.
  app.post<{ Body: { token: string; password: string } }>(
    API.confirmPasswordReset,
    { schema: { body: objectOf({ token, password }) } },
    async (request) => {
      await accounts.confirmPasswordReset(request.body.token, request.body.password, {
        ip: request.ip,
      });
      return {};
    },
  );

  registerResetPage(app, accounts);
}
