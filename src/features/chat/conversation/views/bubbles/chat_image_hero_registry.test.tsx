/*
 * Registers two elements under one tag in the shared registry and follows which one answers as
 * their removals run, the newer first.
 */
import { describe, expect, test } from "vitest";
import { chatImageHeroRegistry } from "./chat_image_hero_registry.ts";

describe("the hero registry", () => {
  test("the latest registration answers; each removal takes only its own away, once", () => {
    const first = document.createElement("span");
    const second = document.createElement("span");
    const removeFirst = chatImageHeroRegistry.register("chat-image:1:2:/a.png", first);
    const removeSecond = chatImageHeroRegistry.register("chat-image:1:2:/a.png", second);
    expect(chatImageHeroRegistry.elementOf("chat-image:1:2:/a.png")).toBe(second);
    expect(chatImageHeroRegistry.elementOf("chat-image:1:3:/a.png")).toBeNull();
    removeSecond();
    expect(chatImageHeroRegistry.elementOf("chat-image:1:2:/a.png")).toBe(first);
    // The second run of the same removal returns at its own flag before it touches the list, so
    // `first` keeps the tag.
    removeSecond();
    expect(chatImageHeroRegistry.elementOf("chat-image:1:2:/a.png")).toBe(first);
    removeFirst();
    expect(chatImageHeroRegistry.elementOf("chat-image:1:2:/a.png")).toBeNull();
  });
});
