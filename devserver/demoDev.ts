import type { FastifyInstance } from 'fastify';
import type { DevContext } from './context';
import type { DemoAnswerer } from './demoAnswers';
import { demoAccountsIn, writeDemoData } from './demoData';
import { HttpError } from './errors';
import { parseBody, v } from './validate';

/** What the control API needs of the service's demo. */
export interface DemoControl {
  readonly answerer: DemoAnswerer;
  /** The password demo accounts get when the call names none. */
  readonly password: string;
  /** The service's own base URL once it listens, else null. */
  baseUrl(): string | null;
}

/**
 * `POST /__dev/demo`: the demo accounts and their conversations in any store (the tests' shared
 * one too), and with `answers` the answering account on or off.
 */
export function registerDemoApi(app: FastifyInstance, ctx: DevContext, demo: DemoControl): void {
  app.post('/demo', async (request) => {
    const body = parseBody(request, {
      password: v.optional(v.string({ min: 1, max: 1_000 })),
      answers: v.optional(v.boolean()),
    });
    const written = await writeDemoData(ctx.db, body.password ?? demo.password);
    if (body.answers === true) {
      const url = demo.baseUrl();
      if (url === null) throw new HttpError(409, 'not_listening', 'the service is not listening');
      if (!(await demo.answerer.start(url)))
        throw new HttpError(409, 'no_demo_accounts', 'the answering account is not in the store');
    } else if (body.answers === false) demo.answerer.stop();
    return {
      success: true,
      written,
      answering: demo.answerer.running,
      accounts: demoAccountsIn(ctx.db).map(({ id, email, name, username }) => ({
        id,
        email,
        name,
        username,
      })),
    };
  });
}
