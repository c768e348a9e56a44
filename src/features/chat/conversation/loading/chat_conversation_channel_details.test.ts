/*
 * These tests run ChatConversationChannelDetails against a recording host, from opening the sheet
 * to pressing its buttons. `world` builds a fresh host for each test, keeps the sheet model that
 * the opener receives, and logs what the controller does in `seen`. A test opens the sheet first,
 * since `press` looks its button up in the kept model. Between those steps it may change `state`,
 * which the host reads anew on each call, to play an account switch or a closed screen. Expected
 * results are compared with the logs, so both missing and extra effects show.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../../../core/api/api_exception.ts";
import { ChatChannel } from "../../records/conversations/chat_channel.ts";
import type { ChatChannelDetailsButton, ChatChannelDetailsSheetModel } from "./chat_channel_details_rules.ts";
import {
  ChatConversationChannelDetails,
  chatChannelJoinFailedText,
  chatChannelLeaveFailedText,
  chatChannelLoadFailedText,
} from "./chat_conversation_channel_details.ts";
import type { ChatConversationHeaderPage } from "./chat_conversation_header_actions.ts";

/**
 * Hands out a promise together with its two settlers, so a test can change the state while a
 * request is still open. The `!` marks hold because a Promise runs its executor synchronously:
 * both variables are set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Names no role and no management right, so the button rules yield the join button alone.
 */
const joinable = {
  id: "9",
  name: "观赛交流频道",
  notice: "",
  member_count: 1,
  is_member: false,
  can_join: true,
};
/**
 * The role matters as well as `is_member`: the leave button is offered only to a member whose role
 * is "member" or "admin".
 */
const member = {
  id: "9",
  name: "观赛交流频道",
  notice: "",
  member_count: 2,
  is_member: true,
  my_role: "member",
};

/**
 * An answer left out falls back to one that succeeds, so a test names only the step it wants to
 * refuse, delay or decline.
 */
interface WorldOptions {
  load?: () => Promise<ChatChannel>;
  join?: () => Promise<ChatChannel>;
  leave?: () => Promise<void>;
  /** What the leave question answers. */
  confirm?: () => Promise<boolean>;
  channels?: boolean;
}

function world(options: WorldOptions = {}) {
  // Session, load, join, leave and pull share the one list `done`, which lets a test check their
  // order. Closes, joined flags and toasts are kept apart, so their order relative to those steps
  // is not checked.
  const seen = {
    done: [] as string[],
    toasts: [] as string[],
    restrictions: [] as string[],
    opened: [] as string[],
    joined: [] as boolean[],
    closes: 0,
  };
  // The host's closures read these fields when called, not when built, so a change made after
  // `open` is seen by the checks that follow a request.
  const state = {
    memberId: 10001n as bigint | null,
    mounted: true,
    sheet: null as ChatChannelDetailsSheetModel | null,
  };
  const details = new ChatConversationChannelDetails({
    channelId: () => 9n,
    isMounted: () => state.mounted,
    session: {
      ensureLoaded: async () => {
        seen.done.push("session loaded");
      },
      currentMemberId: () => state.memberId,
    },
    // Login follows from the member id, so setting that one field to null turns the member into a
    // visitor.
    isLoggedIn: () => state.memberId !== null,
    channels:
      options.channels === false
        ? null
        : {
            channel: async (id, authenticated) => {
              // Logged before the answer is asked for, so a load that fails still leaves its
              // entry.
              seen.done.push(`load ${id} ${authenticated}`);
              return (options.load ?? (async () => ChatChannel.fromJson(joinable)))();
            },
          },
    membership: {
      joinChannel: async (id) => {
        seen.done.push(`join ${id}`);
        return (options.join ?? (async () => ChatChannel.fromJson(member)))();
      },
      leaveChannel: async (id) => {
        seen.done.push(`leave ${id}`);
        return (options.leave ?? (async () => {}))();
      },
    },
    setJoined: (joined) => seen.joined.push(joined),
    pullNew: () => seen.done.push("pull"),
    toast: (text) => seen.toasts.push(text),
    restrictionError: (code, message) => seen.restrictions.push(`${code} ${message}`),
  });
  // Returns as soon as the sheet is handed over instead of waiting for it to go, so `await
  // details.open(open)` ends with the sheet still usable in `state.sheet`.
  const open = async (page: ChatConversationHeaderPage): Promise<unknown> => {
    seen.opened.push(page.kind === "channelWorkbench" ? `${page.kind} ${page.section}` : page.kind);
    if (page.kind === "channelDetails") {
      state.sheet = page.sheet;
      page.sheet.attach(() => {
        seen.closes += 1;
      });
      return undefined;
    }
    if (page.kind === "channelLeave") {
      // The question goes in right after its page kind, so one leave adds two entries to `opened`.
      seen.opened.push(page.question);
      return (options.confirm ?? (async () => true))();
    }
    return undefined;
  };
  // Throws when the sheet or button is missing; otherwise a test that expects no effect would pass
  // simply because nothing was pressed.
  const press = async (label: string) => {
    const sheet = state.sheet;
    if (sheet === null) throw new Error("no sheet");
    const button = sheet.buttons.find((b: ChatChannelDetailsButton) => b.label === label);
    if (button === undefined) throw new Error(`no button ${label}`);
    sheet.press(button);
    await settle();
  };
  return { details, seen, state, open, press };
}

/**
 * The sheet's `press` returns nothing to await, so the work it starts is given ten microtask
 * turns. Leaving waits for the question and then for the request, which takes several turns; a
 * longer chain of awaits may need a higher count.
 */
async function settle() {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * A function, so that each use gets a new exception. An ApiException takes the branch of `#fail`
 * that passes on code and message, while the TypeError used beside it gets only the fallback
 * toast.
 */
const refusal = () => new ApiException({ code: 4031, message: "你已被禁言", path: "/app/im/channels/9" });

describe("opening the channel details", () => {
  it("loads the channel after the session, as the member logged in, and shows its sheet", async () => {
    const { details, seen, state, open } = world();
    await details.open(open);
    expect(seen.done).toEqual(["session loaded", "load 9 true"]);
    expect(seen.opened).toEqual(["channelDetails"]);
    expect(state.sheet?.noticeText).toBe("暂无公告");
    expect(state.sheet?.memberCountText).toBe("1 人已加入");
    expect(state.sheet?.buttons.map((b) => b.label)).toEqual(["加入频道"]);
  });

  it("loads as a visitor when nobody is logged in", async () => {
    const { details, seen, state, open } = world();
    // With no member the id is null both before and after the load, so the comparison in `open`
    // still holds for a visitor.
    state.memberId = null;
    await details.open(open);
    expect(seen.done).toEqual(["session loaded", "load 9 false"]);
  });

  it("does nothing without a channels port", async () => {
    const { details, seen, open } = world({ channels: false });
    await details.open(open);
    // Even the session entry is absent, because the null port is checked before the session is
    // awaited.
    expect(seen.done).toEqual([]);
    expect(seen.opened).toEqual([]);
  });

  it.each([
    ["a refusal hands its code on", () => Promise.reject(refusal()), ["4031 你已被禁言"], ["你已被禁言"]],
    ["any other failure", () => Promise.reject(new TypeError("boom")), [], [chatChannelLoadFailedText]],
  ])("%s and opens no sheet", async (_name, load, restrictions, toasts) => {
    const { details, seen, open } = world({ load });
    await details.open(open);
    expect(seen.restrictions).toEqual(restrictions);
    expect(seen.toasts).toEqual(toasts);
    expect(seen.opened).toEqual([]);
  });

  it.each([
    [
      "the member changes",
      (state: { memberId: bigint | null; mounted: boolean }) => (state.memberId = 10002n),
    ],
    ["the screen goes", (state: { memberId: bigint | null; mounted: boolean }) => (state.mounted = false)],
  ])("opens no sheet when %s during the load", async (_name, change) => {
    const answer = deferred<ChatChannel>();
    const { details, seen, state, open } = world({ load: () => answer.promise });
    // Not awaited here: settling lets the call reach the pending load, and only then does the
    // state change. Changing it earlier would make the new member the one captured, and the sheet
    // would open.
    const opening = details.open(open);
    await settle();
    change(state);
    answer.resolve(ChatChannel.fromJson(joinable));
    await opening;
    expect(seen.opened).toEqual([]);
  });
});

describe("joining from the sheet", () => {
  it("sets the joined flag, closes the sheet, pulls new messages and says so", async () => {
    const { details, seen, open, press } = world();
    await details.open(open);
    await press("加入频道");
    expect(seen.done).toEqual(["session loaded", "load 9 true", "join 9", "pull"]);
    expect(seen.joined).toEqual([true]);
    expect(seen.closes).toBe(1);
    expect(seen.toasts).toEqual(["已加入频道"]);
  });

  it("does nothing after an account switch", async () => {
    const { details, seen, state, open, press } = world();
    await details.open(open);
    // The sheet still carries 10001n from its opening, so `#join` stops at the comparison, before
    // any request.
    state.memberId = 10002n;
    await press("加入频道");
    expect(seen.done).not.toContain("join 9");
    expect(seen.joined).toEqual([]);
    expect(seen.toasts).toEqual([]);
  });

  it("changes nothing when the screen went during the join", async () => {
    const answer = deferred<ChatChannel>();
    const { details, seen, state, open, press } = world({ join: () => answer.promise });
    await details.open(open);
    await press("加入频道");
    // The request has already gone out by now; what the test rules out is touching the screen once
    // its answer arrives.
    state.mounted = false;
    answer.resolve(ChatChannel.fromJson(member));
    await settle();
    expect(seen.joined).toEqual([]);
    expect(seen.closes).toBe(0);
    expect(seen.toasts).toEqual([]);
  });

  it.each([
    ["a refusal", () => Promise.reject(refusal()), ["4031 你已被禁言"], ["你已被禁言"]],
    ["any other failure", () => Promise.reject(new TypeError("boom")), [], [chatChannelJoinFailedText]],
  ])("%s keeps the sheet", async (_name, join, restrictions, toasts) => {
    const { details, seen, open, press } = world({ join });
    await details.open(open);
    await press("加入频道");
    expect(seen.restrictions).toEqual(restrictions);
    expect(seen.toasts).toEqual(toasts);
    expect(seen.closes).toBe(0);
    expect(seen.joined).toEqual([]);
  });

  it("does not close a sheet that has already gone", async () => {
    const { details, seen, state, open, press } = world();
    await details.open(open);
    // Detaching sets the stored close function to null, so closing does nothing while the rest of
    // the join goes on.
    state.sheet?.attach(null);
    await press("加入频道");
    expect(seen.closes).toBe(0);
    expect(seen.toasts).toEqual(["已加入频道"]);
  });
});

describe("leaving from the sheet", () => {
  const asMember = async () => ChatChannel.fromJson(member);

  it("asks first, then leaves, closes, clears the joined flag, pulls and says so", async () => {
    const { details, seen, open, press } = world({ load: asMember });
    await details.open(open);
    await press("退出频道");
    expect(seen.opened).toEqual([
      "channelDetails",
      "channelLeave",
      "退出频道“观赛交流频道”？管理员退出后失去管理与发布权限。",
    ]);
    expect(seen.done).toEqual(["session loaded", "load 9 true", "leave 9", "pull"]);
    expect(seen.closes).toBe(1);
    expect(seen.joined).toEqual([false]);
    expect(seen.toasts).toEqual(["已退出频道"]);
  });

  // In these rows the question is still asked, because `#leave` compares mount and member only
  // after the answer. That is why a confirmed answer can still end in no request.
  it.each([
    ["取消", async () => false, (_state: { memberId: bigint | null; mounted: boolean }) => {}],
    [
      "确认 after an account switch",
      async () => true,
      (state: { memberId: bigint | null }) => (state.memberId = 10002n),
    ],
    ["确认 once the screen went", async () => true, (state: { mounted: boolean }) => (state.mounted = false)],
  ])("%s leaves nothing", async (_name, confirm, change) => {
    const { details, seen, state, open, press } = world({ load: asMember, confirm });
    await details.open(open);
    change(state);
    await press("退出频道");
    expect(seen.done).not.toContain("leave 9");
    expect(seen.joined).toEqual([]);
    expect(seen.toasts).toEqual([]);
  });

  it.each([
    ["a refusal", () => Promise.reject(refusal()), ["4031 你已被禁言"], ["你已被禁言"]],
    ["any other failure", () => Promise.reject(new TypeError("boom")), [], [chatChannelLeaveFailedText]],
  ])("%s keeps the sheet", async (_name, leave, restrictions, toasts) => {
    const { details, seen, open, press } = world({ load: asMember, leave });
    await details.open(open);
    await press("退出频道");
    expect(seen.restrictions).toEqual(restrictions);
    expect(seen.toasts).toEqual(toasts);
    expect(seen.closes).toBe(0);
    expect(seen.joined).toEqual([]);
  });
});

describe("the sheet's other buttons", () => {
  // `can_update_access` is left out on purpose for the label: without it the last workbench button
  // reads 管理频道, with it 频道设置. The invite button comes from `can_manage_members`, not from a right
  // of its own.
  const admin = async () =>
    ChatChannel.fromJson({
      ...member,
      my_role: "admin",
      can_manage_members: true,
      can_view_members: true,
      can_update_profile: true,
    });

  it.each([
    ["邀请好友", "channelInvite"],
    ["成员管理", "channelWorkbench members"],
    ["频道资料", "channelWorkbench profile"],
    ["管理频道", "channelWorkbench all"],
  ])("%s closes the sheet and opens %s", async (label, opened) => {
    const { details, seen, open, press } = world({ load: admin });
    await details.open(open);
    await press(label);
    expect(seen.closes).toBe(1);
    expect(seen.opened).toEqual(["channelDetails", opened]);
  });
});
