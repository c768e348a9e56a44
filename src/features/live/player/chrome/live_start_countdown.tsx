// The notice over an offline room whose start is scheduled: a countdown to the start, computed
// from a clock that ticks every second only while the app is in front, and is read afresh at
// every lifecycle change, so it is right at once after a return.

import { useEffect, useState } from "react";
import type { AppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";

export const liveCountdownTickMs = 1_000;

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** "HH:mm:ss" to a start in epoch seconds, days first as "D天 "; "" when nothing is left. */
export function liveCountdownText(startSeconds: number, nowMs: number): string {
  if (!(startSeconds > 0)) return "";
  const remaining = Math.ceil((startSeconds * 1000 - nowMs) / 1000);
  if (!(remaining > 0)) return "";
  const days = Math.floor(remaining / 86_400);
  const hours = Math.floor(remaining / 3_600) % 24;
  const minutes = Math.floor(remaining / 60) % 60;
  const seconds = remaining % 60;
  const clock = `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
  return days >= 1 ? `${days}天 ${clock}` : clock;
}

export interface LiveStartCountdownProps {
  /** Whole seconds since the epoch; 0 or less when no start is scheduled. */
  readonly scheduledStart: number;
  readonly lifecycle: AppLifecycle;
  /** Whether tickers run in this part of the screen. */
  readonly tickersEnabled?: boolean;
}

export function LiveStartCountdown({
  scheduledStart,
  lifecycle,
  tickersEnabled = true,
}: LiveStartCountdownProps) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | null = null;
    const sync = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
      setNow(Date.now());
      if (tickersEnabled && lifecycle.state.value === "resumed") {
        timer = setInterval(() => setNow(Date.now()), liveCountdownTickMs);
      }
    };
    sync();
    const stop = lifecycle.state.addListener(sync);
    return () => {
      stop();
      if (timer !== null) clearInterval(timer);
    };
  }, [lifecycle, tickersEnabled]);
  const text = liveCountdownText(scheduledStart, now);
  return (
    <div className="live-start-countdown" style={{ padding: 20, color: "#fff", textAlign: "center" }}>
      {text !== "" ? (
        <>
          <div style={{ fontSize: 16 }}>预计开播倒计时</div>
          <div style={{ fontSize: 30, fontWeight: "bold", whiteSpace: "nowrap" }}>{text}</div>
        </>
      ) : (
        <div style={{ fontSize: 16 }}>等待主播开播</div>
      )}
      <div style={{ fontSize: 12, color: "rgba(255, 255, 255, 0.7)" }}>开播后将自动播放</div>
    </div>
  );
}
