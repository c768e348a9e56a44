// The prompts that invite a watching guest to register: the watch that asks the back end whether
// to prompt, the prompt controller, and whether a prompt is on screen (the room is not active
// meanwhile). The watch and the prompt are the operations below that do nothing yet.

import { DisposableStore } from "../../../platform/foundation/disposable_store.ts";

export class LiveRoomRegistration {
  readonly #store = new DisposableStore();

  /** A registration prompt is on screen. */
  _registrationShowing = false;

  _createRegistrationWatch(): void {}

  _createRegistrationPrompt(): void {}

  /** Runs the watch exactly while the room is active for a guest with a loaded context. */
  _syncRegistrationWatch(): void {}

  _tickRegistrationWatch(): void {}

  _disposeRegistrationWatch(): void {}

  _disposeRegistrationPrompt(): void {}

  dispose(): void {
    this.#store.dispose();
  }
}
