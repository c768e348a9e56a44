// The queue of noble entrances a live room shows over its chat: the room socket's
// "noble_entrance" events of the room, one at a time. The live room owns one per page and
// disposes it when the page ends. The queue, its items and the overlay that plays them are not in
// this client yet, so an event is taken and nothing is shown; what the room hands over, and when,
// is already what the queue will be given.

import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import type { JsonValue } from "../../platform/json/json_codec.ts";
import { NoblePolicy } from "./noble_policy.ts";

export class NobleEntranceController extends ChangeNotifier {
  readonly policy: NoblePolicy;
  #disposed = false;

  constructor(policy: NoblePolicy = NoblePolicy.instance) {
    super();
    this.policy = policy;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** A "noble_entrance" event of the room `roomId` (decimal text); nothing after disposal. */
  push(_event: Readonly<Record<string, JsonValue>>, _roomId: string): void {
    if (this.#disposed) return;
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    super.dispose();
  }
}
