// The locked page's controller over fake ports: signing a visitor in first, a join that is
// refused or fails, a second tap while one runs, and nothing applied once the page is gone.
import { describe, expect, test } from "vitest";
import { ApiException } from "../../../../core/api/api_exception.ts";
import { ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import { ChatChannel } from "../../records/conversations/chat_channel.ts";
import type { ChatChannelLockedPagePort } from "../chat_channel_page_port.ts";
import { ChatChannelLockedController, chatChannelJoinFailedText } from "./chat_channel_locked_controller.ts";

/**
 * The record the controller is built with. It may be joined but not read, and its id 70 is what
 * shows up in the logged calls.
 */
const locked = ChatChannel.fromJson({ id: 70, name: "会员频道", can_read: false, can_join: true });
/**
 * The server's answer carries the same id but is readable. The log's "replace 70 true" prints
 * canRead, so it tells this answer apart from the held record, which would print false.
 */
const joined = ChatChannel.fromJson({ id: 70, name: "会员频道", can_read: true, is_member: true });

/**
 * Hands out a promise together with its settling functions, so a test decides when a request ends.
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; the `!` only tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * A locked page over recording ports. `login` is what the login page leaves as the token when it
 * closes (the token as it was for backing out); joins wait for the test.
 */
function world(token: string | null, login: { token: string | null; unmount?: boolean } = { token }) {
  const log: string[] = [];
  // Kept in an object that the page closures read on each call, so a test can flip it in the
  // middle of a join.
  const state = { mounted: true };
  const session = { token: new ValueNotifier<string | null>(token) };
  // joinChannel reads this variable when it is called. nextJoin must therefore run before a second
  // join, or that join would get the promise that has already settled.
  let join = deferred<ChatChannel>();
  const page: ChatChannelLockedPagePort = {
    mounted: () => state.mounted,
    isTopmost: () => state.mounted,
    close: () => void log.push("close"),
    toast: (text) => void log.push(`toast ${text}`),
    viewChannel: async () => void log.push("view"),
    showLocked: async () => void log.push("locked"),
    signIn: async () => {
      log.push("signIn");
      // The token changes before signIn resolves, because the controller checks the session again
      // as soon as its wait ends.
      session.token.value = login.token;
      if (login.unmount === true) state.mounted = false;
    },
    replaceWithChannel: (channel) => void log.push(`replace ${channel.id} ${channel.canRead}`),
  };
  const controller = new ChatChannelLockedController(
    {
      repository: {
        joinChannel: (id) => {
          log.push(`join ${id}`);
          return join.promise;
        },
      },
      session,
      page,
    },
    locked,
  );
  let notified = 0;
  controller.addListener(() => {
    notified += 1;
  });
  return {
    controller,
    log,
    state,
    // Given as a function because a plain number would be copied into the returned object and stay
    // at 0.
    notified: () => notified,
    join: () => join,
    nextJoin: () => {
      join = deferred<ChatChannel>();
      return join;
    },
  };
}

describe("joining from the locked page", () => {
  // Each row's log is what must have been called before the join is answered. Whether it holds
  // "join 70" also decides what the later checks expect.
  test.each([
    { name: "a member joins at once", token: "t", login: { token: "t" }, log: ["join 70"] },
    {
      name: "a visitor who signs in joins after",
      token: null,
      login: { token: "t" },
      log: ["signIn", "join 70"],
    },
    {
      name: "a visitor who backs out of the login does nothing more",
      token: null,
      login: { token: null },
      log: ["signIn"],
    },
    { name: "an empty token counts as signed out", token: "", login: { token: "" }, log: ["signIn"] },
    {
      name: "a page gone while the login showed does nothing more",
      token: null,
      login: { token: "t", unmount: true },
      log: ["signIn"],
    },
  ])("$name", async ({ token, login, log }) => {
    const w = world(token, login);
    const running = w.controller.join();
    // With a token, joinChannel is called before join() first yields. A visitor's join resumes
    // only in a microtask after signIn resolves, so these turns let it reach the request.
    await Promise.resolve();
    await Promise.resolve();
    expect(w.log).toEqual(log);
    const joins = log.includes("join 70");
    // Rows that end at the login expect false: waiting for the login page makes the controller
    // busy, but joining rises only once the session is authenticated.
    expect(w.controller.joining).toBe(joins);
    // In rows that sent no join nothing awaits this promise, so resolving it has no effect.
    w.join().resolve(joined);
    await running;
    expect(w.log).toEqual(joins ? [...log, "replace 70 true"] : log);
    expect([w.controller.joining, w.controller.errorText]).toEqual([false, null]);
  });

  test("a second tap while a join runs, or while the login page shows, is ignored", async () => {
    // This case builds its own controller because the signIn in world() ends at once, while here
    // the login page has to stay open across the second tap.
    const login = deferred<void>();
    const log: string[] = [];
    const session = { token: new ValueNotifier<string | null>(null) };
    const controller = new ChatChannelLockedController(
      {
        repository: {
          joinChannel: async (id) => {
            log.push(`join ${id}`);
            return joined;
          },
        },
        session,
        page: {
          mounted: () => true,
          isTopmost: () => true,
          close: () => {},
          toast: () => {},
          viewChannel: async () => {},
          showLocked: async () => {},
          signIn: () => {
            log.push("signIn");
            return login.promise;
          },
          replaceWithChannel: (channel) => void log.push(`replace ${channel.id}`),
        },
      },
      locked,
    );
    const first = controller.join();
    // Returns at once because the first call holds the busy flag. Without that guard it would log
    // a second signIn and wait on a login that is resolved only further down.
    await controller.join();
    expect(log).toEqual(["signIn"]);
    // Set before the login resolves; with the token still null the controller would take it as
    // backing out and send no join.
    session.token.value = "t";
    login.resolve();
    await first;
    expect(log).toEqual(["signIn", "join 70", "replace 70"]);

    // The same rule for a signed-in member, where the busy flag covers the request itself instead
    // of the login.
    const m = world("t");
    const running = m.controller.join();
    await m.controller.join();
    m.join().resolve(joined);
    await running;
    expect(m.log).toEqual(["join 70", "replace 70 true"]);
  });

  test.each([
    {
      name: "a server refusal shows the server's copy",
      error: new ApiException({
        code: 4003,
        message: "该频道暂不允许加入",
        path: "/app/im/channels/70/join",
      }),
      text: "该频道暂不允许加入",
    },
    {
      name: "any other failure shows the fallback",
      error: new Error("socket hang up"),
      text: chatChannelJoinFailedText,
    },
  ])("$name, and the button is free for another try", async ({ error, text }) => {
    const w = world("t");
    const first = w.controller.join();
    // The signed-in join is already awaiting this promise, so the rejection lands in the
    // controller's catch. That is why awaiting `first` below does not throw.
    w.join().reject(error);
    await first;
    expect([w.controller.joining, w.controller.errorText]).toEqual([false, text]);
    expect(w.log).toEqual(["join 70"]);

    // The next try clears the error while it runs and joins.
    w.nextJoin();
    const second = w.controller.join();
    await Promise.resolve();
    expect([w.controller.joining, w.controller.errorText]).toEqual([true, null]);
    w.join().resolve(joined);
    await second;
    expect(w.log).toEqual(["join 70", "join 70", "replace 70 true"]);
  });

  test("an answer arriving after the page left replaces nothing and changes nothing", async () => {
    // Success and failure take different branches in the controller, each with its own check that
    // the page still stands, so both are run.
    for (const outcome of ["resolve", "reject"] as const) {
      const w = world("t");
      const running = w.controller.join();
      await Promise.resolve();
      // Taken after the join has started, so it already includes the notification that raised
      // joining. Equality at the end means the late answer added none.
      const before = w.notified();
      w.state.mounted = false;
      if (outcome === "resolve") w.join().resolve(joined);
      else w.join().reject(new Error("late"));
      await running;
      expect(w.log).toEqual(["join 70"]);
      expect([w.controller.errorText, w.notified()]).toEqual([null, before]);
    }
  });

  test("a join asked after disposal sends nothing", async () => {
    const w = world("t");
    // The fake page still reports itself mounted, so it is the disposed flag alone that stops this
    // join.
    w.controller.dispose();
    await w.controller.join();
    expect(w.log).toEqual([]);
  });

  test("the way back closes the page", () => {
    const w = world("t");
    w.controller.back();
    expect(w.log).toEqual(["close"]);
  });
});
