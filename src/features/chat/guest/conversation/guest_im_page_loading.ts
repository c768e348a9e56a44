// Loading the visitor conversation page: the first load (the conversation list only before it, the
// viewer's side checked), the catch-up after the newest id, older pages, the check that an earlier
// send arrived, the history snapshot, and marking read near the newest end.

import type { GuestIMPageContext } from "./guest_im_page_controller.ts";

export class GuestIMPageLoader {
  readonly #page: GuestIMPageContext;

  constructor(page: GuestIMPageContext) {
    this.#page = page;
  }

  /** One load: the newest messages, or with `older` the page before the oldest shown. */
  async load(_older = false): Promise<void> {
    void this.#page;
    throw new Error("not implemented");
  }
}
