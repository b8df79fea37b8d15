import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { authenticate } from './auth';

/**
 * A canned answer for matching requests, so tests can make any route fail the way a real
 * server might (429 with a lock, a 5xx HTML page, 413). Scope it to a user or a device: tests run
 * in parallel against one service.
 */
export interface FaultRule {
  path: string;
  method?: string;
  userId?: string;
  deviceId?: string;
  status: number;
  /** Text is sent as it stands (HTML unless `contentType` says otherwise); anything else as JSON. */
  body?: unknown;
  contentType?: string;
  headers?: Record<string, string>;
  /** How many requests it answers; 0 keeps it until cleared. */
  times: number;
}

/** Carried by every canned answer: the id of the rule that gave it. */
export const FAULT_HEADER = 'x-dev-fault';

export class FaultInjector {
  private rules: (FaultRule & { id: number; used: number })[] = [];
  private nextId = 1;

  add(rule: FaultRule): number {
    const id = this.nextId++;
    this.rules.push({ ...rule, method: rule.method?.toUpperCase(), id, used: 0 });
    return id;
  }

  /** Drops every rule, or those of one user. */
  clear(userId?: string): number {
    const before = this.rules.length;
    this.rules = userId === undefined ? [] : this.rules.filter((rule) => rule.userId !== userId);
    return before - this.rules.length;
  }

  get size(): number {
    return this.rules.length;
  }

  /** An onRequest hook: answers from the first matching rule, else lets the request through. */
  readonly hook = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const rule = this.match(request);
    if (!rule) {
      done();
      return;
    }
    // Answering here without done() ends the request before any route runs. The marker tells a
    // canned failure from a real one.
    reply.code(rule.status).headers({ ...rule.headers, [FAULT_HEADER]: String(rule.id) });
    if (rule.body === undefined) void reply.send();
    else if (typeof rule.body === 'string')
      void reply.type(rule.contentType ?? 'text/html; charset=utf-8').send(rule.body);
    else
      void reply.type(rule.contentType ?? 'application/json; charset=utf-8').send(JSON.stringify(rule.body));
  };

  private match(request: FastifyRequest): (FaultRule & { id: number }) | undefined {
    if (this.rules.length === 0 || request.method === 'OPTIONS') return undefined;
    const path = request.url.split('?')[0] ?? request.url;
    if (path.startsWith('/__dev/')) return undefined;
    let userId: string | null | undefined;
    const rule = this.rules.find((candidate) => {
      if (candidate.path !== path) return false;
      if (candidate.method !== undefined && candidate.method !== request.method) return false;
      if (candidate.deviceId !== undefined && candidate.deviceId !== request.headers['x-device-id'])
        return false;
      if (candidate.userId !== undefined) {
        if (userId === undefined) {
          const auth = authenticate(request);
          userId = auth.ok ? auth.user.id : null;
        }
        if (candidate.userId !== userId) return false;
      }
      return true;
    });
    if (!rule) return undefined;
    rule.used += 1;
    if (rule.times > 0 && rule.used >= rule.times) this.rules = this.rules.filter((other) => other !== rule);
    return rule;
  }
}
