/*
 * Renders the name component with acquisitions decoded from JSON where one is given, so the
 * record's label and the component's markup are checked together. The cases run from the bare name
 * to the full form with a second name and a subtitle.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { decodeJson } from "../../../platform/json/json_codec.ts";
import { ChatAcquisition } from "../records/people/chat_acquisition.ts";
import { ChatAcquisitionName } from "./chat_acquisition_name.tsx";

// The tests share one name and `getByText` throws on two matches, so an earlier tree has to be
// gone first.
afterEach(cleanup);

const acquisition = (text: string) => ChatAcquisition.tryFromJson(decodeJson(text));

test("shows the name with the acquisition chip and its tooltip", () => {
  render(
    <ChatAcquisitionName
      displayName="球迷老张"
      acquisition={acquisition('{"sourceType":"promotion","channelName":"春季活动"}')}
    />,
  );
  expect(screen.getByText("球迷老张")).toBeTruthy();
  const chip = screen.getByText("春季活动");
  expect(chip.getAttribute("title")).toBe("注册渠道：春季活动");
  expect(chip.style.maxWidth).toBe("120px");
});

test("without an acquisition, secondary name or subtitle only the name is shown", () => {
  const { container } = render(<ChatAcquisitionName displayName="球迷老张" acquisition={undefined} />);
  expect(container.textContent).toBe("球迷老张");
  // Only the chip and the subtitle carry a title, so finding none rules out both.
  expect(container.querySelector("[title]")).toBeNull();
});

test("shows the secondary name after a dot and the subtitle with its tooltip in the name's colour", () => {
  render(
    <ChatAcquisitionName
      displayName="球迷老张"
      acquisition={acquisition('{"sourceType":"admin_created"}')}
      secondaryName="同事"
      subtitle="来自直播间 欧冠决赛"
      nameStyle={{ color: "rgb(1, 2, 3)", fontSize: 15 }}
    />,
  );
  expect(screen.getByText("后台创建")).toBeTruthy();
  expect(screen.getByText("· 同事")).toBeTruthy();
  const subtitle = screen.getByText("来自直播间 欧冠决赛");
  expect(subtitle.getAttribute("title")).toBe("来自直播间 欧冠决赛");
  // The subtitle takes just the colour from `nameStyle`; the font size of 15 goes to the name
  // alone.
  expect(subtitle.style.color).toBe("rgb(1, 2, 3)");
  expect(screen.getByText("球迷老张").style.fontSize).toBe("15px");
});
