import { missingImplementation, type MethodCall } from './types';
import { registerWebChannel, simulateNativeCall } from './web';

/** A fixed answer, or a function of the call's arguments (it may throw or reject). */
export type FakeAnswer = unknown;

/**
 * A scripted native side for one channel, installed in the web registry so a `MethodChannel`
 * of the same name reaches it. Methods without an answer reject with `MissingPluginException`.
 */
export class FakeNativeChannel {
  readonly calls: MethodCall[] = [];
  private readonly answers = new Map<string, FakeAnswer>();
  private unregister: (() => void) | null = null;

  constructor(
    readonly name: string,
    answers: Record<string, FakeAnswer> = {},
  ) {
    for (const [method, answer] of Object.entries(answers)) this.answers.set(method, answer);
  }

  /** `answer` may be a value or `(args) => value | Promise<value>`. */
  answer(method: string, answer: FakeAnswer): this {
    this.answers.set(method, answer);
    return this;
  }

  install(): this {
    this.unregister?.();
    this.unregister = registerWebChannel(this.name, (call) => this.handle(call));
    return this;
  }

  uninstall(): void {
    this.unregister?.();
    this.unregister = null;
  }

  /** Calls the app's handler of this channel, as the native side would. */
  callApp(method: string, args?: unknown): Promise<unknown> {
    return simulateNativeCall(this.name, method, args);
  }

  callsOf(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  private handle(call: MethodCall): Promise<unknown> {
    this.calls.push(call);
    if (!this.answers.has(call.method)) {
      return Promise.reject(missingImplementation(this.name, call.method));
    }
    const answer = this.answers.get(call.method);
    // An answer function may throw; the executor turns that into a rejection.
    return new Promise((resolve) => {
      resolve(typeof answer === 'function' ? (answer as (args: unknown) => unknown)(call.args) : answer);
    });
  }
}
