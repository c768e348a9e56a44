// What the tests of caches bound to the member scope stand on: a scope over hand-held session
// values, where a login, a logout and an account switch are published the way the session
// publishes them (the token first, then the generation) and a projection invalidation is the one
// the socket raises; and loaders whose answers the test gives.
import { vi } from "vitest";
import { MemberCacheScope } from "../../src/core/cache/member_cache_scope.ts";
import { Completer } from "../../src/platform/foundation/completer.ts";
import { ValueNotifier } from "../../src/platform/foundation/value_notifier.ts";

export interface ScopeWorld {
  readonly scope: MemberCacheScope;
  /** A new login (or an account switch) with this token. */
  login(token?: string): void;
  logout(): void;
  /** What the socket does after a permission change or a re-authentication. */
  invalidateProjections(): void;
}

/** A scope that starts logged in unless `token` is null. */
export function scopeWorld(token: string | null = "token-1"): ScopeWorld {
  const tokenValue = new ValueNotifier<string | null>(token);
  const generation = new ValueNotifier(1);
  const scope = new MemberCacheScope({
    token: tokenValue,
    generation,
    readSessionMemberId: () => null,
    rememberMemberId: () => {},
  });
  return {
    scope,
    login(next = `token-${generation.value + 1}`) {
      tokenValue.value = next;
      generation.value += 1;
    },
    logout() {
      tokenValue.value = null;
      generation.value += 1;
    },
    invalidateProjections() {
      scope._invalidateProjections();
    },
  };
}

/** A loader whose answers the test gives, in call order, counting how often it was called. */
export function controlledLoader<V>() {
  const pending: Completer<V>[] = [];
  const loader = vi.fn((): Promise<V> => {
    const completer = new Completer<V>();
    pending.push(completer);
    return completer.promise;
  });
  const next = (): Completer<V> => {
    const waiting = pending.find((completer) => !completer.isCompleted);
    if (waiting === undefined) throw new Error("no load is waiting");
    return waiting;
  };
  return {
    loader,
    /** Answers the oldest call that has no answer yet. */
    resolve(value: V): void {
      next().complete(value);
    },
    reject(error: unknown): void {
      next().completeError(error);
    },
  };
}
