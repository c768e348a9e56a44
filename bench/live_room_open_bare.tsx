// The bare page of the live room's open (bench/live_room_open.ts): React, hls.js and mpegts.js on
// a <video>, as small as a page that does the same can be. Its first screen is one card of room
// 8101; a tap on it asks the development back end for the room's play answer, with the token and
// device the driver handed the page (`window.__bareSession`), and plays the stream the answer
// names first ("default_protocol": FLV with mpegts.js, else HLS with hls.js) on a <video> at the
// top of the room, each library on its own defaults as its documentation starts it. Opened with
// "?room=8101" (a fresh load of the room's address) the page asks at once, without a card.

import Hls from "hls.js";
import mpegts from "mpegts.js";
import { useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import "./bare_page.css";
import "./live_room_open_bare.css";

interface BareSession {
  readonly token: string;
  readonly deviceToken: string;
}

interface PlayAnswer {
  readonly default_protocol?: string;
  readonly protocols?: { readonly hls?: string; readonly flv?: string };
}

const roomId = 8101;
const session = (globalThis as { __bareSession?: BareSession }).__bareSession;

async function playAnswer(): Promise<PlayAnswer> {
  if (session === undefined) throw new Error("no session was handed to the page");
  const response = await fetch(`/api/v1/app/lives/${roomId}/play`, {
    headers: {
      Accept: "application/json",
      Authorization: `Bearer ${session.token}`,
      "X-Device-Token": session.deviceToken,
    },
  });
  const body = (await response.json()) as { code: number; data: PlayAnswer };
  if (body.code !== 0) throw new Error(`the play request was refused: ${body.code}`);
  return body.data;
}

function Player({ answer }: { answer: PlayAnswer }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (element === null) return;
    const flv = answer.default_protocol === "flv" && (answer.protocols?.flv ?? "") !== "";
    if (flv) {
      const player = mpegts.createPlayer({ type: "flv", isLive: true, url: answer.protocols?.flv ?? "" });
      player.attachMediaElement(element);
      player.load();
      void Promise.resolve(player.play()).catch(() => undefined);
      return () => player.destroy();
    }
    const hls = new Hls();
    hls.loadSource(answer.protocols?.hls ?? "");
    hls.attachMedia(element);
    void element.play().catch(() => undefined);
    return () => hls.destroy();
  }, [answer]);
  return <video ref={video} className="bare-room__video" muted playsInline autoPlay />;
}

function Room({ answer }: { answer: Promise<PlayAnswer> }) {
  const [played, setPlayed] = useState<PlayAnswer | null>(null);
  useEffect(() => {
    void answer.then(setPlayed);
  }, [answer]);
  return (
    <section className="bare-room" aria-label="直播间">
      <div className="bare-room__area">{played === null ? null : <Player answer={played} />}</div>
      <p className="bare-room__title">英超焦点战 全场解说</p>
    </section>
  );
}

function BarePage() {
  const [answer, setAnswer] = useState<Promise<PlayAnswer> | null>(() =>
    new URLSearchParams(location.search).get("room") === String(roomId) ? playAnswer() : null,
  );
  if (answer !== null) return <Room answer={answer} />;
  return (
    <main className="bare-live" aria-label="直播">
      <button
        type="button"
        className="bare-card"
        onClick={() => {
          // The play answer is asked for at the tap itself.
          setAnswer(playAnswer());
        }}
      >
        <span className="bare-card__cover" />
        <span className="bare-card__title">英超焦点战 全场解说</span>
      </button>
    </main>
  );
}

createRoot(document.getElementById("bare-root") as HTMLElement).render(<BarePage />);
