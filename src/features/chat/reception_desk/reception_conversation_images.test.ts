// The page's picture source against the recorded image cache of the reception world: which image
// messages it authorises, when, under which namespace, and the scope's life with the page's.

import { afterEach, describe, expect, test, vi } from "vitest";
import { demoReceptionLongCase } from "../../../../dev_backend/chat_reception_histories.ts";
import { chatReceptionInboxOf } from "../../../../dev_backend/chat_reception_inbox.ts";
import { until } from "../../../../tests/support/async_wait.ts";
import {
  type ReceptionConversationWorld,
  receptionConversationWorldPerFile,
} from "../../../../tests/support/reception_conversation_world.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { privateMediaUri } from "../media/requests/chat_image_authorization.ts";
import { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";

/**
 * Puts messages into a reception page's state and reads back what the world's image cache
 * recorded, so each expectation is about ids, scope and namespace rather than drawn pictures.
 * State has to change inside `page.setState`, or be followed by `page.redraw`, because the
 * authorisation runs as part of those calls and not when a field is assigned. Four tests start
 * only the picture source by hand; the last lets a page start fully and follows it to its
 * disposal. `rw` holds the current test's world so that it is disposed even when an expectation
 * fails.
 */
const worlds = receptionConversationWorldPerFile();
let rw: ReceptionConversationWorld | undefined;

afterEach(async () => {
  await rw?.dispose();
  rw = undefined;
  vi.restoreAllMocks();
});

/**
 * `fields` is spread last, so a caller can replace any default: `image` swaps the content type
 * this way, and a test can add `isRevoked`. The sequence equals the id, which keeps messages
 * ordered by id.
 */
const message = (id: number, fields: JsonObject = {}) =>
  MemberReceptionMessage.fromJson({
    id,
    seq: id,
    senderId: 30001,
    contentType: "txt",
    content: `m${id}`,
    ...fields,
  });
const image = (id: number, content: string, fields: JsonObject = {}) =>
  message(id, { contentType: "image", content, ...fields });

/** A page whose start-up is left out: its picture source started by hand, the receptionist known. */
async function unstarted() {
  const world = await worlds.world();
  rw = world;
  const page = world.page(world.demoItem(), false);
  page.state.mounted = true;
  // `sync` returns at once until `start` has run, so without this call no change of state would
  // reach the cache.
  page.images.start();
  return { world, page, state: page.state };
}

describe("the picture source", () => {
  test("authorises the shown private images of both windows, and nothing before the receptionist is known", async () => {
    const { world, page, state } = await unstarted();
    // Only 1 and 2 qualify here. 3 lies on another host, 4 is revoked in its own record, 5 and 6
    // are excluded below through the state's id sets, 7 has no content, and 8 and 9 are not of
    // type image although their paths look alike.
    const live = [
      image(1, "/api/v1/app/media/uploads/a.png"),
      image(2, "/uploads/b.png"),
      image(3, "https://cdn.example.test/c.png"),
      image(4, "/api/v1/app/media/uploads/d.png", { isRevoked: true }),
      image(5, "/api/v1/app/media/uploads/e.png"),
      image(6, "/api/v1/app/media/uploads/f.png"),
      image(7, ""),
      message(8, { content: "/api/v1/app/media/uploads/g.png" }),
      message(9, { contentType: "video", content: "/api/v1/app/media/uploads/h.mp4" }),
    ];
    // Message 1 stands in both windows on purpose: the authorisations are keyed by id, so it must
    // be reported once.
    page.setState(() => {
      state._messages = live;
      state._history = [
        image(20, "/api/v1/app/media/uploads/old.png"),
        image(1, "/api/v1/app/media/uploads/a.png"),
      ];
      state._revokedIds.add(5n);
      state._removedIds.add(6n);
    });
    // The images are already in the state, but the member id is still 0, so `sync` leaves before
    // it collects anything.
    expect(world.pictures.authorized).toEqual([]);

    page.setState(() => {
      state._memberId = 10001n;
    });
    // The ids follow first insertion: 1 and 2 from the live list, then 20 from the history. The
    // second copy of 1 overwrites its entry without moving it.
    expect(world.pictures.authorized).toEqual([
      { scope: page.images.scope, conversationId: state.conversationId, ids: ["1", "2", "20"] },
    ]);
    expect(world.pictures.namespaces).toEqual([`${page.services.pictures.apiRoot()}|member:10001`]);
  });

  test("installs again only what changed, and drops a message withdrawn or deleted since", async () => {
    const { world, page, state } = await unstarted();
    const authorized = () => world.pictures.authorized.map((entry) => entry.ids);
    page.setState(() => {
      state._memberId = 10001n;
      state._messages = [image(1, "/uploads/a.png"), image(2, "/uploads/b.png"), image(3, "/uploads/c.png")];
    });
    // Neither this redraw nor the text message added next changes the list of image ids and
    // contents, so the cache is not called again.
    page.redraw();
    page.setState(() => {
      state._messages = [...state._messages, message(4)];
    });
    expect(authorized()).toEqual([["1", "2", "3"]]);

    page.setState(() => {
      state._messages = [image(1, "/uploads/a.png", { isRevoked: true }), ...state._messages.slice(1)];
    });
    page.setState(() => state._removedIds.add(2n));
    // The id set stays at 3 alone, yet the content goes from c.png to c2.png. The comparison
    // includes the content, so the same id is installed a second time.
    page.setState(() => {
      state._messages = [image(3, "/uploads/c2.png")];
    });
    expect(authorized()).toEqual([["1", "2", "3"], ["2", "3"], ["3"], ["3"]]);
  });

  test("a cache that refuses the member is asked again on the next change", async () => {
    const { world, page, state } = await unstarted();
    const fake = page.services.pictures.images;
    // Only the first call throws; later calls reach the recording cache. `sync` swallows the error
    // and does not remember the attempt as installed.
    const refuse = vi.spyOn(fake, "authorizeMessages").mockImplementationOnce(() => {
      throw new Error("图片账号尚未确认");
    });
    page.setState(() => {
      state._memberId = 10001n;
      state._messages = [image(1, "/uploads/a.png")];
    });
    expect(refuse).toHaveBeenCalledTimes(1);
    // Nothing in the state has changed since the refusal. Had the failed attempt been remembered,
    // this redraw would be skipped and the image would stay unauthorised.
    page.redraw();
    expect(refuse).toHaveBeenCalledTimes(2);
    expect(world.pictures.authorized.map((entry) => entry.ids)).toEqual([["1"]]);
  });

  test("another receptionist installs under its own namespace", async () => {
    const { world, page, state } = await unstarted();
    page.setState(() => {
      state._memberId = 10001n;
      state._messages = [image(1, "/uploads/a.png")];
    });
    // The messages are untouched, but the namespace is part of what is compared, so a new member
    // id alone forces a second installation.
    page.setState(() => {
      state._memberId = 10002n;
    });
    expect(world.pictures.namespaces).toEqual([
      `${page.services.pictures.apiRoot()}|member:10001`,
      `${page.services.pictures.apiRoot()}|member:10002`,
    ]);
    expect(world.pictures.authorized).toHaveLength(2);
  });

  test("the page keeps one scope from its start to its end, and the first page's images are authorised as they arrive", async () => {
    const world = await worlds.world();
    rw = world;
    chatReceptionInboxOf(world.backend).enabled = true;
    const page = world.page(world.longCaseItem());
    expect([world.pictures.retained, world.pictures.released]).toEqual([1, 0]);
    const state = page.state;
    await until(() => {
      world.flushFrames();
      return !state._loading && state._messages.length > 0;
    }, "the first page");
    const root = page.services.pictures.apiRoot();
    // Works out the expected ids from the loaded messages with the same conditions as the picture
    // source, so the test does not depend on fixed ids in the demo data.
    const images = state._messages
      .filter((m) => m.contentType === "image" && !m.isRevoked && privateMediaUri(m.content, root) !== null)
      .map((m) => m.id.toString());
    // The newest page of the long case holds image messages of its own.
    expect(images.length).toBeGreaterThan(0);
    const last = world.pictures.authorized.at(-1);
    expect(last?.conversationId).toBe(demoReceptionLongCase);
    expect(last?.scope).toBe(page.images.scope);
    expect(last?.ids).toEqual(images);
    page.dispose();
    expect([world.pictures.retained, world.pictures.released]).toEqual([1, 1]);
    // After disposal the source counts as not started, so a late change must add no record: the
    // last entry is still the very same object.
    page.setState(() => {});
    expect(world.pictures.authorized.at(-1)).toBe(last);
  });
});
