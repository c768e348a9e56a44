/*
 * Checks the two marks of an anonymous channel post: the signature placed before the meta row and
 * the round channel avatar. Messages are decoded from JSON, so the record's own rules for the
 * signature take part in the meta tests. The avatar tests install an API root and a fake image
 * loader, then read the requests that loader recorded.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { FakeImageLoader } from "../../../platform/images/fake_image_loader.ts";
import { installImageLoader } from "../../../platform/images/image_loader.ts";
import { decodeJson } from "../../../platform/json/json_codec.ts";
import { ChatMessage } from "../records/messages/chat_message.ts";
import { ChatAnonymousAdminAvatar, chatAnonymousAdminMeta } from "./chat_anonymous_admin.tsx";

const message = (text: string) => ChatMessage.fromJson(decodeJson(text));
/**
 * One shared element, so a test can tell the untouched row from a wrapped one by identity.
 */
const meta = <span data-key="meta">12:30</span>;

afterEach(cleanup);

describe("chatAnonymousAdminMeta", () => {
  test("a signed anonymous post puts its signature and a separator before the meta row", () => {
    // The spaces around the author must be gone from the result, which the exact text comparison
    // below would otherwise reject.
    const post = message('{"anonymous_admin":true,"sender_id":0,"post_author":"  体育编辑部  "}');
    const { container } = render(<div>{chatAnonymousAdminMeta(post, meta)}</div>);
    expect(container.textContent).toBe("体育编辑部 · 12:30");
    const signature = container.querySelector<HTMLElement>('[data-key="chat-anonymous-admin-signature"]');
    expect(signature?.textContent).toBe("体育编辑部");
    expect([signature?.style.maxWidth, signature?.style.fontSize, signature?.style.whiteSpace]).toEqual([
      "120px",
      "10px",
      "nowrap",
    ]);
    expect(signature?.style.textOverflow).toBe("ellipsis");
    expect(container.querySelector('[data-key="meta"]')).not.toBeNull();
  });

  // Each row breaks one condition for a signature: a blank author, a sender id other than 0, or a
  // recalled message.
  test.each([
    ["an unsigned anonymous post", '{"anonymous_admin":true,"sender_id":0,"post_author":"  "}'],
    [
      "a member's message with a post author",
      '{"anonymous_admin":true,"sender_id":8,"post_author":"编辑部"}',
    ],
    [
      "a recalled anonymous post",
      '{"anonymous_admin":true,"sender_id":0,"post_author":"编辑部","is_revoked":true}',
    ],
  ])("%s keeps the meta row as it is", (_name, text) => {
    expect(chatAnonymousAdminMeta(message(text), meta)).toBe(meta);
  });

  test("a signature that looks like markup is shown as text", () => {
    const post = message(
      '{"anonymous_admin":true,"sender_id":0,"post_author":"<img src=x onerror=alert(1)>"}',
    );
    const { container } = render(<div>{chatAnonymousAdminMeta(post, meta)}</div>);
    // React renders a string child as a text node, so the tag creates no element and its
    // characters appear as typed.
    expect(container.querySelector("img")).toBeNull();
    expect(container.textContent).toBe("<img src=x onerror=alert(1)> · 12:30");
  });
});

describe("ChatAnonymousAdminAvatar", () => {
  let loader: FakeImageLoader;
  let uninstall: () => void;

  beforeEach(() => {
    installBuiltInApiRoot("https://api.example.com");
    loader = new FakeImageLoader({ devicePixelRatio: 2 });
    uninstall = installImageLoader(loader);
  });

  afterEach(() => {
    // Both installs live outside the rendered tree, so unmounting alone would leave them in place
    // for the next test.
    uninstall();
    resetApiEnvironmentForTesting();
  });

  test("draws the channel's avatar as a 34 px circle", () => {
    const { container } = render(<ChatAnonymousAdminAvatar source="/uploads/channel/9.png" />);
    const box = container.querySelector<HTMLElement>('[data-key="chat-anonymous-admin-avatar"]');
    expect([box?.style.width, box?.style.height, box?.style.borderRadius]).toEqual(["34px", "34px", "17px"]);
    // The relative path is joined to the API root, and 34 CSS pixels at a device pixel ratio of 2
    // give a decode width of 68.
    expect(loader.loads.map((request) => [request.location, request.decodeWidth])).toEqual([
      ["https://api.example.com/uploads/channel/9.png", 68],
    ]);
    expect(box?.querySelector(".app-avatar-image--circular")).not.toBeNull();
  });

  test("without a source it shows the group symbol and loads nothing", () => {
    // A source of spaces counts as none: the group symbol's svg is drawn and the loader records no
    // request.
    const { container } = render(<ChatAnonymousAdminAvatar source="  " />);
    expect(container.querySelector('[data-key="chat-anonymous-admin-avatar"] svg')).not.toBeNull();
    expect(loader.loads).toEqual([]);
  });
});
