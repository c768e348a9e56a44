// The page's "message" events and a no-cors probe, behind the frame messages port.
import type { FrameMessage, FrameMessages } from "../views/frame_messages.ts";

export const webFrameMessages: FrameMessages = {
  listen(listener: (message: FrameMessage) => void): () => void {
    const onMessage = (event: MessageEvent) =>
      listener({ origin: event.origin, source: event.source, data: event.data });
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  },

  async reachable(url: string): Promise<boolean> {
    try {
      // An opaque answer of any status means the page's server answered.
      await fetch(url, { mode: "no-cors", cache: "no-store", credentials: "omit", redirect: "follow" });
      return true;
    } catch {
      return false;
    }
  },
};
