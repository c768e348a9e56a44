// The strip above a conversation's messages that tells a receptionist where the member on the
// other side came from. It asks the process-wide traffic cache on start and again when it is given
// another member; there is no timer, only the retry tap after a failure. With nothing to say (no
// answer yet, no access, not enabled) it takes no space at all, so members without the right
// never see an empty band.

import { useEffect, useRef, useState } from "react";
import { Tappable } from "../../../platform/views/ripple.tsx";
import { ChatMemberTrafficCache, type ChatMemberTrafficLoader } from "../caches/chat_member_traffic_cache.ts";
import type { ChatMemberTraffic } from "../records/people/chat_member_traffic.ts";
import "./chat_member_traffic_bar.css";

export const chatTrafficRetryText = "来路加载失败，点此重试";

export interface ChatMemberTrafficBarProps {
  readonly memberId: bigint;
  readonly loader: ChatMemberTrafficLoader;
  /** Off, the strip neither loads nor takes space. */
  readonly display?: boolean;
  /** The process's cache unless a test gives its own. */
  readonly cache?: ChatMemberTrafficCache;
}

interface BarState {
  /** The member the state is about; another member's state is never drawn. */
  readonly memberId: bigint | null;
  readonly traffic: ChatMemberTraffic | null;
  readonly failed: boolean;
}

const empty: BarState = { memberId: null, traffic: null, failed: false };

export function ChatMemberTrafficBar({
  memberId,
  loader,
  display = true,
  cache = ChatMemberTrafficCache.instance,
}: ChatMemberTrafficBarProps) {
  const [state, setState] = useState<BarState>(empty);
  // Every load takes a new generation; an answer applies only while its generation is the last
  // one and the strip is still shown, so a late answer for another member is dropped.
  const generation = useRef(0);
  const shown = useRef(false);
  const latest = useRef({ memberId, loader, cache });
  latest.current = { memberId, loader, cache };

  const load = (id: bigint, force: boolean) => {
    const mine = ++generation.current;
    const { loader: fetch, cache: store } = latest.current;
    const applies = () => shown.current && generation.current === mine;
    store.load(id, fetch, force).then(
      (traffic) => {
        if (applies()) setState({ memberId: id, traffic, failed: false });
      },
      () => {
        if (applies()) setState({ memberId: id, traffic: null, failed: true });
      },
    );
  };
  const loadRef = useRef(load);
  loadRef.current = load;

  useEffect(() => {
    if (!display) return;
    shown.current = true;
    setState(empty);
    loadRef.current(memberId, false);
    return () => {
      shown.current = false;
      generation.current++;
    };
  }, [memberId, display]);

  // Until the effect has cleared it, the state may still be the previous member's.
  if (!display || state.memberId !== memberId) return null;
  const lines = state.traffic?.lines ?? [];
  if (lines.length === 0) {
    if (!state.failed) return null;
    return (
      <Tappable
        className="chat-traffic-bar__retry"
        data-key="chat-member-traffic-retry"
        onTap={() => load(latest.current.memberId, true)}
      >
        {chatTrafficRetryText}
      </Tappable>
    );
  }
  return (
    <div className="chat-traffic-bar" data-key="chat-member-traffic-bar">
      {lines.map((line) => (
        <p
          key={line.kind}
          className={`chat-traffic-bar__line chat-traffic-bar__line--${line.kind}`}
          data-kind={line.kind}
        >
          {line.text}
        </p>
      ))}
    </div>
  );
}
