// A member's name with the channel they registered through, as a chip beside it — what
// receptionists and promotion staff see in the chat list, the conversation header and the
// reception case lists. Each part of the first line shrinks with an ellipsis, so a long name or
// label never pushes the row wider than its place.

import type { CSSProperties } from "react";
import type { ChatAcquisition } from "../records/people/chat_acquisition.ts";

export interface ChatAcquisitionNameProps {
  readonly displayName: string;
  readonly acquisition?: ChatAcquisition | undefined;
  /** Shown after the name as "· " and the text; nothing when empty. */
  readonly secondaryName?: string;
  /** A second line; nothing when empty. */
  readonly subtitle?: string;
  /** The style of the name; the subtitle takes its colour. */
  readonly nameStyle?: CSSProperties;
}

const oneLine: CSSProperties = {
  minWidth: 0,
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
};

const chipStyle: CSSProperties = {
  ...oneLine,
  flex: "0 1 auto",
  maxWidth: 120,
  marginLeft: 6,
  padding: "1px 5px",
  borderRadius: 4,
  fontSize: 11,
  lineHeight: 1.3,
  color: "#2876C5",
  background: "#EAF3FF",
};

const secondaryStyle: CSSProperties = {
  ...oneLine,
  flex: "0 1 auto",
  marginLeft: 4,
  fontSize: 12,
  color: "#8491A3",
};

export function ChatAcquisitionName({
  displayName,
  acquisition,
  secondaryName = "",
  subtitle = "",
  nameStyle,
}: ChatAcquisitionNameProps) {
  const label = acquisition?.label;
  return (
    <div
      className="chat-acquisition-name"
      style={{ display: "inline-flex", flexDirection: "column", alignItems: "flex-start", maxWidth: "100%" }}
    >
      <div style={{ display: "inline-flex", alignItems: "center", minWidth: 0, maxWidth: "100%" }}>
        <span style={{ ...oneLine, flex: "0 1 auto", ...nameStyle }}>{displayName}</span>
        {label !== undefined ? (
          <span className="chat-acquisition-name__chip" title={`注册渠道：${label}`} style={chipStyle}>
            {label}
          </span>
        ) : null}
        {secondaryName !== "" ? <span style={secondaryStyle}>{`· ${secondaryName}`}</span> : null}
      </div>
      {subtitle !== "" ? (
        <div title={subtitle} style={{ ...oneLine, maxWidth: "100%", fontSize: 11, color: nameStyle?.color }}>
          {subtitle}
        </div>
      ) : null}
    </div>
  );
}
