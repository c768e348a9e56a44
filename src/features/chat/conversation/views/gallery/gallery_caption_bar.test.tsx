/*
 * Renders the caption bar inside a small stateful parent and checks its button, its text field and
 * what a send leaves in the draft. Typing goes through the bar to the parent's state, and a send
 * submits that state to the draft, where it is trimmed. The draft's own submit is then checked
 * without any rendering.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { GalleryCaptionDraft } from "../../../media/picking/gallery_image_options.ts";
import { GalleryCaptionBar } from "./gallery_caption_bar.tsx";

afterEach(cleanup);

/** The bar as a gallery draws it: the caption held by the caller, submitted to a draft on send. */
function Bar({ count, draft }: { count: number; draft: GalleryCaptionDraft }) {
  // The draft only seeds the state. Typing does not touch it until the send button submits the
  // text.
  const [text, setText] = useState(draft.text);
  return (
    <GalleryCaptionBar text={text} onTextChanged={setText} count={count} onSend={() => draft.submit(text)} />
  );
}

const field = () => document.querySelector<HTMLTextAreaElement>('[data-key="gallery-caption-field"]');
const send = () => document.querySelector<HTMLButtonElement>('[data-key="gallery-media-send"]');

describe("the gallery caption bar", () => {
  it.each([
    [0, "发送", true, null],
    [1, "发送", false, null],
    [3, "发送 3 张", false, "3"],
  ])("with %i chosen the button reads %s", (count, label, disabled, badge) => {
    render(<Bar count={count} draft={new GalleryCaptionDraft()} />);
    expect(send()?.getAttribute("aria-label")).toBe(label);
    expect(send()?.disabled).toBe(disabled);
    // A missing badge gives undefined, which is turned into null to match the table. One image
    // shows no badge; the number appears from two on.
    expect(send()?.querySelector(".gallery-send-button__badge")?.textContent ?? null).toBe(badge);
  });

  it("starts from the draft's caption, makes new lines on Enter and submits the trimmed caption", () => {
    const draft = new GalleryCaptionDraft("首发");
    render(<Bar count={2} draft={draft} />);
    const input = field() as HTMLTextAreaElement;
    const attributes = ["rows", "enterkeyhint"].map((name) => input.getAttribute(name));
    expect([input.value, input.placeholder, ...attributes]).toEqual(["首发", "添加说明…", "1", "enter"]);
    fireEvent.change(input, { target: { value: " 首发阵容\n第二行 " } });
    // fireEvent.change has already rendered the bar again, so this click submits the new text and
    // not the one the draft began with.
    fireEvent.click(screen.getByRole("button", { name: "发送 2 张" }));
    expect([draft.text, draft.submitted]).toEqual(["首发阵容\n第二行", true]);
  });

  it("holds the caption to 1000 characters as a reader counts them", () => {
    render(<Bar count={1} draft={new GalleryCaptionDraft()} />);
    const input = field() as HTMLTextAreaElement;
    // Each thumb with its skin tone is one character of four code units.
    fireEvent.change(input, { target: { value: "👍🏽".repeat(1001) } });
    // The input is 1001 characters but 4004 code units, so a limit counted in code units would cut
    // it far too early.
    expect(input.value).toBe("👍🏽".repeat(1000));
    // No counter: the field and the button are all there is.
    expect(document.querySelector(".gallery-caption-bar")?.children).toHaveLength(2);
  });
});

describe("the caption draft", () => {
  it.each([
    ["  说明  ", "说明"],
    ["   ", ""],
    ["", ""],
    ["第一行\n第二行\n", "第一行\n第二行"],
  ])("submitting %j keeps %j and marks the draft submitted", (given, kept) => {
    const draft = new GalleryCaptionDraft("之前的说明");
    expect([draft.text, draft.submitted]).toEqual(["之前的说明", false]);
    draft.submit(given);
    // A blank caption replaces the earlier one with an empty text, so clearing the field really
    // removes it. Line breaks inside the caption survive the trim.
    expect([draft.text, draft.submitted]).toEqual([kept, true]);
  });
});
