// A test page of the browser tests that starts none of the app: it only makes real media in the
// browser for a test to pick in the app's own page. `window.makeVideo` records a WebM of one colour
// that states its length, as a camera's file does, and answers its bytes in base64.
import { recordVideo, withStatedDuration } from "../../support/recorded_video.ts";

declare global {
  interface Window {
    makeVideo?: (width: number, height: number, colour: string, lengthMs: number) => Promise<string>;
  }
}

window.makeVideo = async (width, height, colour, lengthMs) => {
  const video = await withStatedDuration(await recordVideo(width, height, colour, lengthMs));
  const bytes = new Uint8Array(await video.arrayBuffer());
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
};
