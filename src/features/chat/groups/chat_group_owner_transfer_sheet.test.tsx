import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ChatGroup } from "../records/conversations/chat_group.ts";
import { ChatGroupMember } from "../records/people/chat_group_member.ts";
import type { ChatGroupMembersPage } from "../repository/chat_repository.ts";
import { ChatGroupOwnerTransferSheet } from "./chat_group_owner_transfer_sheet.tsx";
import { chatGroupTransferCandidatesFailedText } from "./chat_group_owner_transfer_sheet_state.ts";

afterEach(cleanup);

const group = ChatGroup.fromJson({ id: "77", name: "周末看球群", owner_member_id: 10001 });

/** A page of 20 as a server may send it: the owner by id, a second "owner" role and 18 others. */
const page: ChatGroupMembersPage = {
  list: [
    ChatGroupMember.fromJson({ uid: 10001, nickname: "群主本人", role: "owner" }),
    ChatGroupMember.fromJson({ uid: 10002, nickname: "另一个群主", role: "owner" }),
    ...Array.from({ length: 18 }, (_, i) =>
      ChatGroupMember.fromJson({
        uid: 30001 + i,
        nickname: `球迷${i + 1}`,
        role: i === 0 ? "admin" : "member",
      }),
    ),
  ],
  total: 45,
};

function draw(answer: () => Promise<ChatGroupMembersPage>) {
  const asked: unknown[] = [];
  const repository = {
    groupMembersPage: (...args: unknown[]) => {
      asked.push(args);
      return answer();
    },
    transferGroupOwner: async () => undefined,
  };
  const view = render(
    <ChatGroupOwnerTransferSheet
      group={group}
      repository={repository}
      onTransferred={async () => undefined}
    />,
  );
  return { asked, view };
}

describe("ChatGroupOwnerTransferSheet", () => {
  it("loads page 1 and lists every candidate but the owners", async () => {
    const { asked } = draw(async () => page);
    expect(screen.getByText("选择新群主")).toBeTruthy();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    expect(asked).toEqual([[77n, 1, { keyword: "", pageSize: 20 }]]);
    const rows = document.querySelectorAll('[data-key^="owner-transfer-member-"]');
    expect(rows).toHaveLength(18);
    expect(screen.queryByText("群主本人")).toBeNull();
    expect(screen.queryByText("另一个群主")).toBeNull();
    expect(document.querySelector('[data-key="owner-transfer-member-30001"]')?.textContent).toBe("球迷1");
  });

  it("shows the failure text with no rows", async () => {
    draw(() => Promise.reject(new TypeError("fetch failed")));
    await screen.findByText(chatGroupTransferCandidatesFailedText);
    expect(document.querySelectorAll('[data-key^="owner-transfer-member-"]')).toHaveLength(0);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("still loads when its effect runs twice (strict mode)", async () => {
    const asked: unknown[] = [];
    const repository = {
      groupMembersPage: async (...args: unknown[]) => {
        asked.push(args);
        return page;
      },
      transferGroupOwner: async () => undefined,
    };
    render(
      <StrictMode>
        <ChatGroupOwnerTransferSheet
          group={group}
          repository={repository}
          onTransferred={async () => undefined}
        />
      </StrictMode>,
    );
    await waitFor(() =>
      expect(document.querySelectorAll('[data-key^="owner-transfer-member-"]')).toHaveLength(18),
    );
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});
