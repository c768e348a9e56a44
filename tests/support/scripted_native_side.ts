// A native side scripted by a test, on a channels registry of the test's own: it records every
// call the app makes on the channel (method and arguments, keys in their order), answers each
// method as told (null unless told), can hold a method's next call until the test lets it go, and
// sends the native side's "event" calls into the app.
import type { PlatformChannels } from "../../src/platform/channels/platform_channels.ts";
import { Completer } from "../../src/platform/foundation/completer.ts";

export interface RecordedCall {
  readonly method: string;
  readonly args: unknown;
}

type Answer = (args: unknown) => unknown;

export class ScriptedNativeSide {
  readonly calls: RecordedCall[] = [];
  readonly #answers = new Map<string, Answer>();
  readonly #held = new Map<string, Completer<void>[]>();
  readonly unregister: () => void;

  constructor(
    readonly channels: PlatformChannels,
    readonly channel: string,
  ) {
    this.unregister = channels.registerMethodHandler(channel, async (method, args) => {
      this.calls.push({ method, args });
      const hold = this.#held.get(method)?.shift();
      if (hold !== undefined) await hold.promise;
      const answer = this.#answers.get(method);
      return answer === undefined ? null : answer(args);
    });
  }

  /** How `method` answers from now on; a throwing answer fails the call. */
  answer(method: string, answer: Answer): this {
    this.#answers.set(method, answer);
    return this;
  }

  /** Holds the next call of `method` until the returned function is called. */
  hold(method: string): () => void {
    const gate = new Completer<void>();
    const queue = this.#held.get(method) ?? [];
    queue.push(gate);
    this.#held.set(method, queue);
    return () => {
      if (!gate.isCompleted) gate.complete();
    };
  }

  /** The methods called so far, in order. */
  get methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  /** The argument keys of every call, in order: "id" must come first. */
  get argumentKeys(): string[][] {
    return this.calls.map((call) =>
      typeof call.args === "object" && call.args !== null ? Object.keys(call.args) : [],
    );
  }

  /** The native side's "event" call into the app. */
  event(map: Readonly<Record<string, unknown>>): Promise<unknown> {
    return this.channels.callApp(this.channel, "event", map);
  }
}

/** Lets every pending promise callback run (several turns of the microtask queue). */
export async function settle(turns = 10): Promise<void> {
  for (let turn = 0; turn < turns; turn++) await Promise.resolve();
}
