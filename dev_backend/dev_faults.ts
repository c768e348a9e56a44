// The faults the start-up modules of the development back end (the splash advertisement, the
// announcement, the maintenance check) can be told to show, in one place so they check their
// controls alike and break their answers alike: a delay within one bound, a kind of breakage
// named from the module's own list, a JSON body cut short and the envelope of a server error.

import type { JsonValue } from "../src/platform/json/json_codec.ts";
import type { DevBackend } from "./dev_backend.ts";
import { failure, ok } from "./envelope.ts";
import type { RouteAnswer } from "./http_router.ts";

/** A module whose answers a test scripts through one control. */
export interface DevScriptedModule {
  /** What the control reads back. */
  readonly state: Record<string, JsonValue>;
  /** Applies a control body; the reason when it is refused, else null. */
  apply(body: JsonValue): string | null;
  /** Back to the demo values. */
  reset(): void;
}

/**
 * The module's control under "/__dev" + `path`: GET reads its state, POST applies a body (400 with
 * the reason when refused), and "/__dev/reset" puts it back.
 */
export function registerScriptedModuleControl(
  backend: DevBackend,
  path: string,
  module: DevScriptedModule,
): void {
  backend.onReset(() => module.reset());
  backend.dev.get(path, () => ({ body: ok(module.state) }));
  backend.dev.post(path, async (request) => {
    const refused = module.apply(await request.json());
    if (refused !== null) return { status: 400, body: failure(3001, `控制参数无效：${refused}`) };
    return { body: ok(module.state) };
  });
}

/** The longest delay a test may ask a module to hold its answers. */
export const maxFaultDelayMs = 120_000;

/** Whether a control value is a delay a module takes: a number of milliseconds within the bound. */
export function isFaultDelay(value: JsonValue | undefined): value is number {
  return typeof value === "number" && value >= 0 && value <= maxFaultDelayMs;
}

/** Whether a control value names one of a module's kinds of breakage. */
export function isFaultKind<Kind extends string>(
  kinds: readonly Kind[],
  value: JsonValue | undefined,
): value is Kind {
  return kinds.some((kind) => kind === value);
}

/** An answer whose body says it is JSON and stops in the middle of the data. */
export function cutJsonAnswer(): RouteAnswer {
  return {
    headers: { "content-type": "application/json; charset=utf-8" },
    body: '{"code":0,"message":"ok","data":{"id":1,',
  };
}

/** The answer of a back end that failed inside: 500 with its error envelope. */
export function serverErrorAnswer(): RouteAnswer {
  return { status: 500, body: failure(5001, "内部错误") };
}
