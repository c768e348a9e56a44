/*
 * Checks the article inquiry card in two steps: first the functions that read and format a contact
 * time, then the rendered card's time, wording and click behaviour. Each rendered case builds its
 * article with `source`, overriding just the fields it is about, and reads the result from the
 * DOM. Time zones are handled in two ways: expectations are built with the local `Date`
 * constructor or from zoneless text, or the zone is fixed for the cases that start from a UTC
 * instant.
 */
import { fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { installChatViewTestEnvironment } from "../../../../../../tests/support/chat_conversation_view_world.tsx";
import { decodeJson, type JsonObject } from "../../../../../platform/json/json_codec.ts";
import { ArticleSource } from "../../../records/messages/article_source.ts";
import {
  ChatArticleInquiryCard,
  chatArticleContactDate,
  chatArticleContactTime,
} from "./chat_article_inquiry_card.tsx";

installChatViewTestEnvironment();

/**
 * The overrides are spread last, so they win over the defaults. The default contact time has no
 * zone, so it reads 16:09 whatever zone the tests run in.
 */
function source(fields: Record<string, unknown> = {}): ArticleSource {
  const json = {
    article_id: 301,
    message_id: 1,
    article_title: "会员权益全解读",
    article_cover_url: "",
    first_contact_at: "2024-03-05T16:09:00",
    available: true,
    ...fields,
  };
  return ArticleSource.fromJson(decodeJson(JSON.stringify(json)) as JsonObject);
}

const card = () => document.querySelector('[data-key="chat-article-inquiry-card"]');

describe("the first contact's time", () => {
  // Rows with a zone expect a fixed instant: 16:09 at +08:00 is 08:09 UTC. Months count from 0, so
  // 2 is March.
  test.each<[string, string, number | null]>([
    ["with the UTC zone", "2024-03-05T08:09:00Z", Date.UTC(2024, 2, 5, 8, 9)],
    ["with an offset", "2024-03-05T16:09:00+08:00", Date.UTC(2024, 2, 5, 8, 9)],
    ["with an offset without its colon", "2024-03-05T16:09+0800", Date.UTC(2024, 2, 5, 8, 9)],
    ["without a zone: local", "2024-03-05 16:09:00", new Date(2024, 2, 5, 16, 9).getTime()],
    ["a day alone: its local start", "2024-03-05", new Date(2024, 2, 5).getTime()],
    ["not a date", "昨天下午", null],
    ["empty", "", null],
  ])("%s", (_name, text, expected) => {
    // An unreadable text gives null, whose optional chain yields undefined; `?? null` brings it
    // back to the null in the table.
    expect(chatArticleContactDate(text)?.getTime() ?? null).toBe(expected);
  });

  test("falls back to the message's own time, and to nothing without one", () => {
    expect(chatArticleContactTime("2024-03-05T16:09:00", 0)).toBe("2024/03/05 16:09");
    // The function takes seconds, so the local milliseconds are divided by 1000.
    const sent = new Date(2024, 4, 20, 9, 5).getTime() / 1000;
    expect(chatArticleContactTime("", sent)).toBe("2024/05/20 09:05");
    // A message time of 0 counts as none, which leaves no date to fall back on.
    expect(chatArticleContactTime("坏值", 0)).toBe("");
  });
});

describe("ChatArticleInquiryCard", () => {
  describe("on a device at UTC+8", () => {
    const zone = process.env.TZ;
    beforeEach(() => {
      process.env.TZ = "Asia/Shanghai";
    });
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset is deleted instead.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    test.each<[string, Record<string, unknown>, number, string]>([
      [
        "the first contact in UTC is shown in local time",
        { first_contact_at: "2024-03-05T08:09:00Z" },
        0,
        "2024/03/05 16:09",
      ],
      // 2024-05-20 01:05 UTC.
      ["without one, the message's own time", { first_contact_at: "" }, 1716167100, "2024/05/20 09:05"],
      [
        "an unreadable one, the message's own time",
        { first_contact_at: "下午" },
        1716167100,
        "2024/05/20 09:05",
      ],
    ])("%s", (_name, fields, createdAt, time) => {
      render(<ChatArticleInquiryCard source={source(fields)} outgoing createdAt={createdAt} onOpen={null} />);
      expect(document.querySelector(".chat-article-card__time")?.textContent).toBe(time);
    });
  });

  test.each<[string, boolean, Record<string, unknown>, string]>([
    [
      "the member who contacted the author",
      true,
      {},
      "文章咨询你通过本文联系了作者会员权益全解读2024/03/05 16:09查看文章 ›",
    ],
    ["the author", false, {}, "文章咨询对方通过本文联系了你会员权益全解读2024/03/05 16:09查看文章 ›"],
    [
      "an untitled article without a contact time",
      false,
      { article_title: "", first_contact_at: "" },
      "文章咨询对方通过本文联系了你文章咨询记录查看文章 ›",
    ],
  ])("reads for %s", (_name, outgoing, fields, text) => {
    render(
      <ChatArticleInquiryCard source={source(fields)} outgoing={outgoing} createdAt={0} onOpen={null} />,
    );
    // `textContent` joins the spans without separators, and an empty time has no span at all.
    expect(card()?.textContent).toBe(text);
  });

  test("opens an article still published, and a withdrawn one never", () => {
    const onOpen = vi.fn();
    const published = source();
    const { unmount } = render(
      <ChatArticleInquiryCard source={published} outgoing createdAt={0} onOpen={onOpen} />,
    );
    fireEvent.click(card() as HTMLElement);
    expect(onOpen.mock.calls).toEqual([[published]]);
    // Without this the first card would stay in the document and `card()` would find it again.
    unmount();
    render(
      <ChatArticleInquiryCard source={source({ available: false })} outgoing createdAt={0} onOpen={onOpen} />,
    );
    expect(card()?.textContent).toContain("文章已下架或已被移除");
    expect(card()?.tagName).toBe("DIV");
    fireEvent.click(card() as HTMLElement);
    // The one call is the published card's; the click on the withdrawn card adds none.
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});
