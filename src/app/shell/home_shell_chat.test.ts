/*
 * Exercises `lazyHomeShellChat` with a fake `load`: `loads` counts its calls and `made` collects
 * the repositories that came out of it. One test asks three questions together and one later and
 * expects a single load between them. The other lets the first load throw and expects a later
 * question to start a second one, whose repository is then kept.
 */
import { describe, expect, test } from "vitest";
import type { ChatCapabilities } from "../../features/chat/records/chat_capabilities.ts";
import { type HomeShellChat, lazyHomeShellChat } from "./home_shell_chat.ts";

/** A repository that answers the member id; each one made is counted. */
function fakeRepository(made: HomeShellChat[]): HomeShellChat {
  const repository: HomeShellChat = {
    conversationSnapshot: async () => undefined,
    capabilities: async () => ({}) as ChatCapabilities,
    currentMemberId: async () => 10001n,
  };
  made.push(repository);
  return repository;
}

describe("the shell's lazily loaded chat repository", () => {
  test("nothing is loaded before the first question, and one load serves questions asked together and later", async () => {
    const made: HomeShellChat[] = [];
    let loads = 0;
    const chat = lazyHomeShellChat(async () => {
      loads += 1;
      return fakeRepository(made);
    });
    expect(loads).toBe(0);
    const answers = await Promise.all([
      chat.currentMemberId(),
      chat.conversationSnapshot(7n),
      chat.capabilities(),
    ]);
    expect(answers[0]).toBe(10001n);
    await chat.currentMemberId();
    expect([loads, made.length]).toEqual([1, 1]);
  });

  test("a failed load fails the questions waiting on it, and the next question loads again", async () => {
    const made: HomeShellChat[] = [];
    let loads = 0;
    const chat = lazyHomeShellChat(async () => {
      loads += 1;
      if (loads === 1) throw new TypeError("Failed to fetch dynamically imported module");
      return fakeRepository(made);
    });
    // Both questions are asked before either is awaited, so they share one rejected promise. With
    // a load each, the second question would get a repository and not reject.
    const waiting = [chat.currentMemberId(), chat.capabilities()];
    for (const answer of waiting) await expect(answer).rejects.toThrow(TypeError);
    await expect(chat.currentMemberId()).resolves.toBe(10001n);
    await chat.conversationSnapshot(7n);
    expect([loads, made.length]).toEqual([2, 1]);
  });
});
