/*
 * Drives ChatChannelPublishing.refresh against a hand-built host and checks what each read does to
 * the shared state. A test picks the channel's answer, changes flags before or during a refresh,
 * then compares the state with the calls the host recorded. Publishing writes into the same state
 * object the test reads, so later changes show there directly. The cases cover the right itself, a
 * missing token, answers that come too late and failed reads.
 */
import { describe, expect, it } from "vitest";
import { Completer } from "../../../../platform/foundation/completer.ts";
import { HttpConnectionError } from "../../../../platform/http/http_errors.ts";
import { decodeJson } from "../../../../platform/json/json_codec.ts";
import { ChatChannel } from "../../records/conversations/chat_channel.ts";
import { ChatChannelPublishing } from "./chat_channel_publishing.ts";

/**
 * The defaults grant the right to publish, so a case that overrides one field shows that field
 * alone taking it away. `fields` is spread last and therefore wins over a default.
 */
const channelOf = (fields: Record<string, unknown>) =>
  ChatChannel.fromJson(
    decodeJson(
      JSON.stringify({
        id: 31,
        name: "赛事频道",
        status: "active",
        is_member: true,
        can_publish: true,
        ...fields,
      }),
    ),
  );

function world(read: (id: bigint) => Promise<ChatChannel>) {
  const w = {
    state: {
      channelPublishingGeneration: 0,
      canPublish: false,
      sendAllowed: false,
      accessResolved: false,
      conversationGone: false,
    },
    loggedIn: true,
    scope: 0,
    mounted: true,
    rebuilds: 0,
    recovery: [] as string[],
    deferred: 0,
    comments: [] as (boolean | undefined)[],
    reads: [] as bigint[],
  };
  const publishing = new ChatChannelPublishing({
    state: w.state,
    conversationId: () => 31n,
    isChannel: () => true,
    scopeRevision: () => w.scope,
    isLoggedIn: () => w.loggedIn,
    isMounted: () => w.mounted,
    // The id is logged before the read starts, so an empty `reads` proves that no read was
    // attempted, not merely that none succeeded.
    readChannel: (id) => {
      w.reads.push(id);
      return read(id);
    },
    update: (change) => {
      change();
      w.rebuilds += 1;
    },
    entryRecovery: {
      finish: () => w.recovery.push("finish"),
      failed: (network) => w.recovery.push(`failed ${network}`),
    },
    channelCommentsEnabled: (enabled) => w.comments.push(enabled),
    scheduleDeferredWrites: () => {
      w.deferred += 1;
    },
  });
  return { w, publishing };
}

describe("ChatChannelPublishing", () => {
  it.each([
    ["an active channel the member may publish in", {}, true],
    ["a channel that is not active", { status: "frozen" }, false],
    ["a channel the member is not in", { is_member: false }, false],
    ["a channel without can_publish", { can_publish: false }, false],
  ])("%s", async (_name, fields, may) => {
    const { w, publishing } = world(async () => channelOf({ ...fields, comments_enabled: true }));
    await publishing.refresh();
    expect(w.reads).toEqual([31n]);
    expect([w.state.canPublish, w.state.sendAllowed, w.state.accessResolved]).toEqual([may, may, true]);
    // A successful answer lands in one update, hence the single rebuild. The recovery finishes and
    // the deferred writes are scheduled even when the right is refused: both wait for the answer
    // to be known, whatever it says.
    expect([w.rebuilds, w.recovery, w.deferred, w.comments]).toEqual([1, ["finish"], 1, [true]]);
  });

  it("keeps sending off for a conversation that is gone, even with the right", async () => {
    const { w, publishing } = world(async () => channelOf({}));
    w.state.conversationGone = true;
    await publishing.refresh();
    // canPublish keeps what the channel says, while sendAllowed also takes conversationGone into
    // account.
    expect([w.state.canPublish, w.state.sendAllowed]).toEqual([true, false]);
  });

  it("withdraws the right without a token and reads nothing", async () => {
    const { w, publishing } = world(async () => channelOf({}));
    w.state.canPublish = true;
    w.state.sendAllowed = true;
    w.loggedIn = false;
    await publishing.refresh();
    expect(w.reads).toEqual([]);
    // canPublish is cleared before the update and sendAllowed inside it, so the withdrawal costs
    // one rebuild.
    expect([w.state.canPublish, w.state.sendAllowed, w.rebuilds]).toEqual([false, false, 1]);
  });

  it("drops the answer of an older read and of another member scope", async () => {
    const answers = [
      new Completer<ChatChannel>(),
      new Completer<ChatChannel>(),
      new Completer<ChatChannel>(),
    ];
    let next = 0;
    const { w, publishing } = world(() => answers[next++]!.promise);
    const first = publishing.refresh();
    const second = publishing.refresh();
    // The second refresh has raised the generation to 2 and is answered first, without the right.
    // The first answer would grant it but belongs to generation 1 and is dropped, so canPublish
    // stays false and rebuilds stays 1.
    answers[1]!.complete(channelOf({ can_publish: false }));
    await second;
    answers[0]!.complete(channelOf({}));
    await first;
    expect([w.state.canPublish, w.rebuilds]).toEqual([false, 1]);

    const third = publishing.refresh();
    // The generation still matches here; the scope captured at the start was 0 and is now 1, which
    // alone makes the answer stale.
    w.scope += 1;
    answers[2]!.complete(channelOf({}));
    await third;
    expect([w.state.canPublish, w.rebuilds]).toEqual([false, 1]);
  });

  it("withdraws the right when the read fails, and tells the entry recovery only before access settles", async () => {
    let failure: Error = new HttpConnectionError("Connection refused", "http://127.0.0.1/", {
      beforeSend: true,
    });
    const { w, publishing } = world(async () => {
      throw failure;
    });
    w.state.canPublish = true;
    w.state.sendAllowed = true;
    await publishing.refresh();
    expect([w.state.canPublish, w.state.sendAllowed, w.recovery]).toEqual([false, false, ["failed true"]]);

    failure = new Error("频道资料格式异常");
    await publishing.refresh();
    expect(w.recovery).toEqual(["failed true", "failed false"]);

    // With access settled, a failed read leaves the recovery alone, so the list does not grow.
    w.state.accessResolved = true;
    await publishing.refresh();
    expect(w.recovery).toEqual(["failed true", "failed false"]);
  });
});
