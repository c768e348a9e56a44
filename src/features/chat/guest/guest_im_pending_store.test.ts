// The unsent visitor items: the client message id's form, `prepare`'s length and pending rules and
// `failed`'s codes as tables, and the registration hand-over run as registration runs it (a hold
// on the visitor generation, the token saved, the finish with or without the new generation).

import { afterEach, describe, expect, test, vi } from "vitest";
import { ApiException } from "../../../core/api/api_exception.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import { GuestIMPendingSend, GuestIMPendingStore, guestIMClientMessageId } from "./guest_im_pending_store.ts";
import { guestIMMessageTooLongText, guestIMRetryPendingFirstText } from "./guest_im_texts.ts";

describe("the client message id", () => {
  test("microseconds of the given time and a random number drawn below 2^32", () => {
    // 4294967295 is 2^32 - 1, the largest number the source may return for the exclusive bound
    // 4294967296.
    const random = vi.fn(() => 4294967295);
    // The fraction of the millisecond is cut off before multiplying: 1700000000123.9 becomes
    // 1700000000123, then 1700000000123000. The last three digits are therefore always zero.
    expect(guestIMClientMessageId(1_700_000_000_123.9, random)).toBe("app-1700000000123000-4294967295");
    expect(random).toHaveBeenCalledWith(4294967296);
  });

  test("by default from the clock and the secure random source", () => {
    const id = guestIMClientMessageId();
    expect(id).toMatch(/^app-\d+-\d+$/);
    const [, micros, random] = id.split("-");
    // Dividing by 1000 brings the microseconds back to milliseconds; a minute of slack absorbs a
    // slow run.
    expect(Math.abs(Number(micros) / 1000 - Date.now())).toBeLessThan(60_000);
    expect(Number(random)).toBeLessThan(2 ** 32);
  });
});

/** A record whose ids count up: "id-1", "id-2", … */
function record(): GuestIMPendingSend {
  let n = 0;
  return new GuestIMPendingSend(() => `id-${++n}`);
}

/**
 * `code` is unknown so that a case can pass it as text. `failed` looks at the error's class and
 * code only, so message and path have no effect on the outcome.
 */
function apiFailure(code: unknown): ApiException {
  return new ApiException({ code, message: "发送失败", path: "/app/guest-im/conversations/1/messages" });
}

function stateErrorOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(StateError);
    return (error as Error).message;
  }
  // Thrown outside the try, so the catch above cannot take this error for the expected one.
  throw new Error("did not fail");
}

const family = "👨‍👩‍👧‍👦"; // seven code points joined into one picture

describe("prepare", () => {
  // The limit of 1000 is itself allowed: 142 families of 7 code points are 994, and "abcdef" makes
  // 1000. The single emoji take two UTF-16 units each, so counting with `length` would give 2000
  // and refuse them. The 5000 characters pass because the length is checked only when imagePath is
  // null.
  test.each([
    { name: "1000 single-code-point emoji", text: "😀".repeat(1000), imagePath: null },
    {
      name: "exactly 1000 code points of joined families",
      text: `${family.repeat(142)}abcdef`,
      imagePath: null,
    },
    { name: "an image item whose text is long", text: "字".repeat(5000), imagePath: "/tmp/a.png" },
  ])("accepts $name", ({ text, imagePath }) => {
    const item = record();
    expect(item.prepare(text, imagePath)).toBe("id-1");
    expect(item).toMatchObject({ clientMessageId: "id-1", text, imagePath, pending: true });
  });

  test.each([
    { name: "1001 single-code-point emoji", text: "😀".repeat(1001) },
    // 143 families are 1001 code points but only 143 characters on the screen.
    { name: "143 joined families (1001 code points)", text: family.repeat(143) },
  ])("refuses $name and records nothing", ({ text }) => {
    const item = record();
    expect(stateErrorOf(() => item.prepare(text, null))).toBe(guestIMMessageTooLongText);
    // The length check comes before an id is requested, so a refused text leaves the record free
    // for the next item.
    expect(item).toMatchObject({ clientMessageId: null, text: null, imagePath: null, pending: false });
  });

  type Item = readonly [text: string, imagePath: string | null];
  // Text and image path are both compared with the pending item, so a change in either one is
  // refused. The second case changes only the image, the last only removes it.
  test.each<{ name: string; first: Item; next: Item }>([
    { name: "new text", first: ["你好", null], next: ["再见", null] },
    { name: "an image after a text", first: ["你好", null], next: ["你好", "/tmp/a.png"] },
    { name: "another image", first: ["", "/tmp/a.png"], next: ["", "/tmp/b.png"] },
    { name: "a text after an image", first: ["", "/tmp/a.png"], next: ["", null] },
  ])("refuses $name while an item is pending and keeps the item", ({ first, next }) => {
    const item = record();
    item.prepare(...first);
    expect(stateErrorOf(() => item.prepare(...next))).toBe(guestIMRetryPendingFirstText);
    // The comparison throws before any field is assigned, so the first item can still be retried
    // under its id.
    expect(item).toMatchObject({ clientMessageId: "id-1", text: first[0], imagePath: first[1] });
  });

  test.each([
    { name: "text", text: "你好", imagePath: null },
    { name: "image", text: "", imagePath: "/tmp/a.png" },
  ])("a retry of the same $name reuses the id", ({ text, imagePath }) => {
    const item = record();
    expect(item.prepare(text, imagePath)).toBe("id-1");
    // An id is made only while none is set. The counter would answer "id-2" if the retry asked for
    // a new one.
    expect(item.prepare(text, imagePath)).toBe("id-1");
  });
});

describe("failed", () => {
  // Only an ApiException with code 3001 or 3002 clears the item. After any other error the send
  // may have reached the back end, so the id must survive for the retry.
  test.each([
    { name: "a network failure", error: new TypeError("Failed to fetch"), kept: true },
    { name: "a time-out of another kind", error: new StateError("请求超时"), kept: true },
    { name: "code 3003", error: apiFailure(3003), kept: true },
    { name: "code 3001", error: apiFailure(3001), kept: false },
    { name: "code 3002", error: apiFailure(3002), kept: false },
    // Codes are read as Number(String(code)) throughout the visitor chat, so text works too.
    { name: 'code "3001" sent as text', error: apiFailure("3001"), kept: false },
  ])("after $name the item is kept: $kept", ({ error, kept }) => {
    const item = record();
    item.prepare("", "/tmp/a.png");
    // Set by hand, as the sending flow does after an upload, to show that a kept item also keeps
    // its uploaded image.
    item.mediaId = 77n;
    item.failed(error);
    if (kept) {
      expect(item).toMatchObject({ clientMessageId: "id-1", imagePath: "/tmp/a.png", mediaId: 77n });
      expect(item.prepare("", "/tmp/a.png")).toBe("id-1");
    } else {
      expect(item).toMatchObject({ clientMessageId: null, text: null, imagePath: null, mediaId: null });
      // "id-2" proves a fresh id was made. The different text is accepted because a cleared record
      // has no pending item to compare it with.
      expect(item.prepare("new", null)).toBe("id-2");
      expect(item.text).toBe("new");
    }
  });

  test("clear keeps the draft and the sending flag", () => {
    const item = record();
    item.draft = "还没写完";
    item.sending = true;
    item.prepare("你好", null);
    item.mediaId = 5n;
    // `pending` has no field of its own: it turns false because clear() removes the client message
    // id.
    item.clear();
    expect(item).toMatchObject({
      clientMessageId: null,
      text: null,
      imagePath: null,
      mediaId: null,
      pending: false,
      draft: "还没写完",
      sending: true,
    });
  });
});

/**
 * The numbers are arbitrary generations; they only have to differ. `member + 1` below serves as
 * the account change after the member's.
 */
const visitor = 7;
const member = 8;

/** A store over its own generation; the token save of a registration moves it to `member`. */
function storeWorld() {
  // Assigning `generation.value` runs the store's listener, which prunes at once. That is why each
  // hand-over test begins the registration before it changes the value.
  const generation = new ValueNotifier(visitor);
  let n = 0;
  // One counter serves all records of the store, so an id also tells which conversation asked for
  // one first.
  const store = new GuestIMPendingStore({ generation }, () => `id-${++n}`);
  /** The visitor's failed item in conversation `id`. */
  const failedItem = (id: bigint, text: string) => {
    const item = store.conversation(visitor, id, true);
    item.prepare(text, null);
    // A network failure is no final refusal, so the item stays pending and can be handed over.
    item.failed(new TypeError("Failed to fetch"));
    return item;
  };
  return { generation, store, failedItem };
}

describe("the registration hand-over", () => {
  test("a registration failing before the token is saved leaves the visitor's records", () => {
    const { store, failedItem } = storeWorld();
    const item = failedItem(15n, "你好");
    store.beginRegistration(visitor);
    // No generation is passed, so only the hold is released. The visitor's generation is still the
    // current one, and pruning leaves its records alone.
    store.finishRegistration(visitor);
    expect(store.conversation(visitor, 15n, true)).toBe(item);
  });

  test("success with a submitted proof moves every conversation and is adopted once", () => {
    const { generation, store, failedItem } = storeWorld();
    const first = failedItem(15n, "你好");
    const second = store.conversation(visitor, 16n, false);
    second.draft = "草稿";
    // Without this hold the next assignment would prune generation 7, and the finish would have
    // only an empty map to hand over.
    store.beginRegistration(visitor);
    generation.value = member;
    // Moves the whole map of generation 7 to the hand-over slot of generation 8. Each conversation
    // is then taken from there separately, by its first verified call.
    store.finishRegistration(visitor, { registeredGeneration: member });
    const adopted = store.conversation(member, 15n, true);
    expect(adopted).toBe(first);
    // The same id after the account change is the point of the hand-over: the back end can
    // recognise the retry as the visitor's earlier send.
    expect(adopted.prepare("你好", null)).toBe("id-1");
    // The first verified call removed the entry from the hand-over map; this one finds the same
    // object among the member's active records.
    expect(store.conversation(member, 15n, true)).toBe(adopted);
    expect(store.conversation(member, 16n, true)).toBe(second);
    // The visitor generation's records went over, none are left behind.
    expect(store.conversation(visitor, 15n, true)).not.toBe(first);
  });

  test("a finish under another generation than the session's hands nothing over", () => {
    const { generation, store, failedItem } = storeWorld();
    const item = failedItem(15n, "你好");
    store.beginRegistration(visitor);
    generation.value = member;
    // 9 is not the session's current 8, so the move is skipped, the hold ends and the final prune
    // removes generation 7.
    store.finishRegistration(visitor, { registeredGeneration: 9 });
    expect(store.conversation(member, 15n, true).pending).toBe(false);
    // The hold is released and the visitor generation is no longer current: its records went.
    expect(store.conversation(visitor, 15n, true)).not.toBe(item);
  });

  test("a finish under another generation keeps the records while their generation is current", () => {
    const { store, failedItem } = storeWorld();
    const item = failedItem(15n, "你好");
    store.beginRegistration(visitor);
    // The session never left generation 7, so 8 does not match and nothing moves; pruning spares 7
    // because it is current.
    store.finishRegistration(visitor, { registeredGeneration: member });
    expect(store.conversation(visitor, 15n, true)).toBe(item);
  });

  test("success without a submitted proof drops the visitor's records", () => {
    const { generation, store, failedItem } = storeWorld();
    const item = failedItem(15n, "你好");
    store.beginRegistration(visitor);
    generation.value = member;
    // Between the token change and the finish the hold alone keeps this record, since its
    // generation is no longer current.
    expect(store.conversation(visitor, 15n, true)).toBe(item);
    store.finishRegistration(visitor);
    expect(store.conversation(visitor, 15n, true)).not.toBe(item);
    expect(store.conversation(member, 15n, true).pending).toBe(false);
  });

  test("two overlapping holds keep the records until the last finish", () => {
    const { generation, store, failedItem } = storeWorld();
    const item = failedItem(15n, "你好");
    store.beginRegistration(visitor);
    store.beginRegistration(visitor);
    generation.value = member;
    expect(store.conversation(visitor, 15n, true)).toBe(item);
    // Holds are counted: two begins make 2, this finish leaves 1, and only the next one removes
    // the entry and lets pruning drop the records.
    store.finishRegistration(visitor);
    expect(store.conversation(visitor, 15n, true)).toBe(item);
    store.finishRegistration(visitor);
    expect(store.conversation(visitor, 15n, true)).not.toBe(item);
  });

  test("a caller that did not see the visitor side adopts nothing, and the record waits", () => {
    const { generation, store, failedItem } = storeWorld();
    const item = failedItem(15n, "你好");
    store.beginRegistration(visitor);
    generation.value = member;
    store.finishRegistration(visitor, { registeredGeneration: member });
    // An unverified call does not look at the hand-over map. It makes an empty active record and
    // leaves the visitor's where it is.
    const unverified = store.conversation(member, 15n, false);
    expect(unverified).not.toBe(item);
    expect(unverified.pending).toBe(false);
    // The empty record made meanwhile has nothing pending, so the verified call still adopts.
    expect(store.conversation(member, 15n, true)).toBe(item);
  });

  test("an unverified caller's handed-over record goes with the next account change", () => {
    const { generation, store, failedItem } = storeWorld();
    const item = failedItem(15n, "你好");
    store.beginRegistration(visitor);
    generation.value = member;
    store.finishRegistration(visitor, { registeredGeneration: member });
    store.conversation(member, 15n, false);
    // Moving to generation 9 prunes both the active and the handed-over records of 8. Returning to
    // 8 brings neither back, so even a verified call gets a new record.
    generation.value = member + 1;
    generation.value = member;
    expect(store.conversation(member, 15n, true)).not.toBe(item);
  });

  test.each([
    { name: "without a pending item or draft is taken and dropped", prepare: false, draft: "" },
    { name: "with only a draft is adopted", prepare: false, draft: "草稿" },
    { name: "with a pending item is adopted", prepare: true, draft: "" },
  ])("a handed-over record $name", ({ prepare, draft }) => {
    const { generation, store } = storeWorld();
    const item = store.conversation(visitor, 15n, true);
    if (prepare) item.prepare("你好", null);
    item.draft = draft;
    store.beginRegistration(visitor);
    generation.value = member;
    store.finishRegistration(visitor, { registeredGeneration: member });
    // Mirrors the store's condition: a record is worth adopting if it has a pending item or a
    // draft that is not empty.
    const adoptable = prepare || draft !== "";
    expect(store.conversation(member, 15n, true) === item).toBe(adoptable);
    // Taken either way: a later verified call finds the active record, not the handed-over one.
    const active = store.conversation(member, 15n, true);
    expect(store.conversation(member, 15n, true)).toBe(active);
  });

  test("an active record with a pending item adopts nothing", () => {
    const { generation, store, failedItem } = storeWorld();
    const item = failedItem(15n, "你好");
    store.beginRegistration(visitor);
    generation.value = member;
    // Made while the registration is still running, so the member already has an item of their own
    // when the visitor's map arrives.
    const own = store.conversation(member, 15n, false);
    own.prepare("会员的消息", null);
    store.finishRegistration(visitor, { registeredGeneration: member });
    // A pending item of the member's skips the whole adoption step, including the removal from the
    // hand-over map; otherwise one of the two unsent items would be lost.
    expect(store.conversation(member, 15n, true)).toBe(own);
    own.clear();
    // The handed-over record was left in place, so the next verified call without a pending
    // item adopts it.
    expect(store.conversation(member, 15n, true)).toBe(item);
  });

  test.each([
    {
      name: "a draft typed under the new account replaces the visitor's",
      typed: "会员草稿",
      kept: "会员草稿",
    },
    { name: "an empty draft keeps the visitor's", typed: "", kept: "游客草稿" },
  ])("$name", ({ typed, kept }) => {
    const { generation, store, failedItem } = storeWorld();
    const item = failedItem(15n, "你好");
    item.draft = "游客草稿";
    store.beginRegistration(visitor);
    generation.value = member;
    // The member's record holds a draft but no pending item, so it does not block the adoption.
    // The visitor's record then replaces it, and a draft that is not empty is copied across first.
    store.conversation(member, 15n, false).draft = typed;
    store.finishRegistration(visitor, { registeredGeneration: member });
    const adopted = store.conversation(member, 15n, true);
    expect(adopted).toBe(item);
    expect(adopted.draft).toBe(kept);
  });

  test("a logout after the hand-over drops the handed-over records", () => {
    const { generation, store, failedItem } = storeWorld();
    const item = failedItem(15n, "你好");
    store.beginRegistration(visitor);
    generation.value = member;
    store.finishRegistration(visitor, { registeredGeneration: member });
    // The handed-over map of generation 8 was never claimed. Unlike active records it cannot be
    // held, so it goes as soon as 8 is no longer current.
    generation.value = member + 1;
    expect(store.conversation(member + 1, 15n, true)).not.toBe(item);
    expect(store.conversation(member, 15n, true)).not.toBe(item);
  });

  test("a finish replaces a handed-over map already stored for the new generation", () => {
    const { generation, store, failedItem } = storeWorld();
    const older = failedItem(15n, "第一次");
    store.beginRegistration(visitor);
    store.beginRegistration(visitor);
    generation.value = member;
    // Moves the visitor's map to generation 8 and lowers the holds from 2 to 1.
    store.finishRegistration(visitor, { registeredGeneration: member });
    // The second registration finds the visitor's map gone and hands over an empty one.
    store.finishRegistration(visitor, { registeredGeneration: member });
    expect(store.conversation(member, 15n, true)).not.toBe(older);
  });

  test("pruning keeps the current generation and held generations only", () => {
    const { generation, store } = storeWorld();
    // Looking up a record does not prune, so records can exist under several generations until the
    // next change.
    const records = [5, 6, 7].map((g) => {
      const item = store.conversation(g, 1n, true);
      item.prepare(`g${g}`, null);
      return item;
    });
    store.beginRegistration(5);
    // This change prunes: 5 stays because it is held, 6 because it is now current, and 7 has
    // neither reason.
    generation.value = 6;
    const [held, current, dropped] = records;
    expect(store.conversation(5, 1n, true)).toBe(held);
    expect(store.conversation(6, 1n, true)).toBe(current);
    expect(store.conversation(7, 1n, true)).not.toBe(dropped);
    // The hold protects generation 5 on every prune until its finish, not just on the first one.
    store._prune();
    expect(store.conversation(5, 1n, true)).toBe(held);
  });
});

describe("the process-wide store", () => {
  // Resets only the session. The pending store keeps its own instance, so a further test here
  // would get the same store, still bound to the session it was made over.
  afterEach(() => {
    DureDivevSession.resetInstanceForTesting();
  });

  test("follows the member session: a registration saving its token hands the visitor's item over", async () => {
    DureDivevSession.configure({ storage: new MemorySecureStorage(), apiRoot: "http://127.0.0.1:9" });
    const session = DureDivevSession.instance;
    await session.ensureLoaded();
    // Read only after the session is configured, because the first access builds the store over
    // the session instance of that moment.
    const store = GuestIMPendingStore.instance;
    expect(GuestIMPendingStore.instance).toBe(store);
    const visitorGeneration = session.generation.value;
    const item = store.conversation(visitorGeneration, 15n, true);
    item.prepare("你好", null);
    store.beginRegistration(visitorGeneration);
    // Saving the token moves the session's generation and so prunes the store; the hold begun just
    // before carries the visitor's record through. The answer is the new generation, which the
    // finish needs for the hand-over.
    const registered = await session.saveTokenIfGeneration("new-member-token", visitorGeneration, 10002n);
    expect(registered).not.toBe(visitorGeneration);
    store.finishRegistration(visitorGeneration, { registeredGeneration: registered });
    expect(store.conversation(registered as number, 15n, true)).toBe(item);
  });
});
