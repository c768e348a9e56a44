// What the screen answers the chips under each bubble: whether a row of chips stands, whether its
// chips act, and whether they offer who reacted, by the kind of chat, the socket's capability and
// the message.
import { describe, expect, test } from "vitest";
import {
  chatTestPageProps,
  idleChatConversationServices,
} from "../../../../tests/support/chat_conversation_world.ts";
import { chatTestMessage as msg } from "../../../../tests/support/chat_test_messages.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { ChatConversationController, chatReactionsCapability } from "./chat_conversation_controller.ts";

type Kind = "private" | "group" | "channel";

/**
 * Builds a screen that is neither started nor mounted, so its answers come from the props, the
 * services and what a test sets on it. A channel gets both flags, `isGroup` and `isChannel`.
 * Without the capability the socket still has a set, an empty one.
 */
function screenOf(kind: Kind, capability: boolean): ChatConversationController {
  const services = idleChatConversationServices(new ManualAppLifecycle());
  return new ChatConversationController(
    chatTestPageProps({ isGroup: kind !== "private", isChannel: kind === "channel" }),
    {
      ...services,
      socket: {
        ...services.socket,
        imEventCapabilities: new ValueNotifier<ReadonlySet<string>>(
          new Set(capability ? [chatReactionsCapability] : []),
        ),
      },
    },
  );
}

const reacted = { reactions: [{ emoji: "👍", count: 2 }] };

describe("whether a row of chips stands under the message", () => {
  // After the name come the kind, the capability, the message's fields, whether the item is local,
  // and the expected answer. Rows two and three show that the capability alone makes an empty row
  // stand in a private chat; row one shows that existing reactions need no capability.
  test.each<[string, Kind, boolean, Record<string, unknown>, boolean, boolean]>([
    ["reactions in a private chat, without the capability", "private", false, reacted, false, true],
    ["none in a private chat, without the capability", "private", false, {}, false, false],
    ["none where the socket reports reactions", "private", true, {}, false, true],
    ["reactions in a group", "group", true, reacted, false, true],
    ["a revoked message's reactions", "group", true, { ...reacted, is_revoked: true }, false, false],
    ["an item not yet sent", "group", true, reacted, true, false],
    ["a channel post's reactions", "channel", true, reacted, false, false],
  ])("%s", (_name, kind, capability, fields, local, shown) => {
    expect(screenOf(kind, capability).reactionRowShown(msg(1, fields), local)).toBe(shown);
  });
});

// The capability is on for all three kinds, so the kind of chat alone decides: only a group offers
// who reacted.
test.each<[Kind, boolean]>([
  ["private", false],
  ["group", true],
  ["channel", false],
])("a %s chat's chips offer who reacted: %s", (kind, offered) => {
  expect(screenOf(kind, true).reactionMembersOffered).toBe(offered);
});

// The first row is the case that acts; each row after it changes a single condition, so a failure
// points at the rule that broke. Chips can therefore stand and still not act, as with kept
// reactions when the capability is missing.
test.each<[string, boolean, boolean, Record<string, unknown>, boolean]>([
  ["a text where the socket reports reactions", true, true, reacted, true],
  ["kept reactions without the capability", false, true, reacted, false],
  ["a text while the member may not send", true, false, reacted, false],
  ["a revoked message", true, true, { ...reacted, is_revoked: true }, false],
  ["the system's message", true, true, { ...reacted, content_type: "system" }, false],
])("chips on %s act or not", (_name, capability, sendAllowed, fields, interactive) => {
  const screen = screenOf("group", capability);
  // As the first page's answer says.
  screen.sendAllowed = sendAllowed;
  expect(screen.reactionsInteractive(msg(1, fields))).toBe(interactive);
});

test("a closed screen's chips neither stand nor act", () => {
  // The same group, message and `local` value give a standing row in the table above, so closing
  // the screen is what turns that answer to false.
  const screen = screenOf("group", true);
  screen.dispose();
  expect([
    screen.reactionRowShown(msg(1, reacted), false),
    screen.reactionsInteractive(msg(1, reacted)),
  ]).toEqual([false, false]);
});
