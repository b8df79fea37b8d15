import type { NavigatorState } from './NavigatorState';

declare const scopeValue: unique symbol;

/**
 * A named slot for a value that the app shell hands down to every screen (the texts, say) without
 * this layer knowing its type. Two scopes are the same only if they are the same object.
 */
export interface Scope<T> {
  readonly name: string;
  /** Never set; carries `T` for the type checker. */
  readonly [scopeValue]?: T;
}

export function createScope<T>(name: string): Scope<T> {
  return Object.freeze({ name });
}

/** A scope with its value, as the `<Navigator>` takes them: `[[localizationsScope, texts]]`. */
export type ScopeBinding = readonly [Scope<unknown>, unknown];

/** Pairs a scope with a value of its own type; a plain tuple works too, unchecked. */
export function bindScope<T>(scope: Scope<T>, value: T): ScopeBinding {
  return [scope, value];
}

export type ScopeValues = ReadonlyMap<Scope<unknown>, unknown>;

export const noScopeValues: ScopeValues = new Map();

export function scopeValues(bindings: readonly ScopeBinding[] | undefined): ScopeValues {
  return bindings && bindings.length > 0 ? new Map(bindings) : noScopeValues;
}

export function readScope<T>(values: ScopeValues, scope: Scope<T>): T | undefined {
  // Values only go in next to their own scope (see `ScopeBinding`), so the entry has type T.
  return values.get(scope) as T | undefined;
}

/** Where a piece of UI, or code acting for it, stands: its navigator, whether it is still shown. */
export interface BuildContext {
  readonly navigator: NavigatorState;
  /** False once the screen (or the navigator, for `navigatorKey.currentContext`) is gone. */
  readonly mounted: boolean;
  read<T>(scope: Scope<T>): T | undefined;
}
