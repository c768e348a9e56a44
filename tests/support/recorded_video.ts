// Real video for browser tests, made on the spot: a canvas painted in one colour is recorded to
// WebM, so decoding is tested against the browser's own encoder output instead of a binary fixture.

/** The first eight bytes of every PNG. */
export const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * A short WebM recorded from a canvas of `width` × `height` painted in one colour (black for its
 * first `blackMs`, as a recording that fades in), `lengthMs` long, so a test decodes a real video
 * without a binary fixture.
 */
export async function recordVideo(
  width: number,
  height: number,
  colour: string,
  blackMs = 0,
  lengthMs = 600,
): Promise<Blob> {
  // The recording runs in real time: on a busy machine the page may paint its colour late, and
  // the video would stay black for longer than asked. Such a take is recorded again.
  for (let take = 1; ; take++) {
    const { video, blackForMs } = await recordOnce(width, height, colour, blackMs, lengthMs);
    if (blackMs === 0 || blackForMs <= blackMs + lateColourSlackMs || take === maxTakes) return video;
  }
}

const lateColourSlackMs = 40;
const maxTakes = 5;

async function recordOnce(
  width: number,
  height: number,
  colour: string,
  blackMs: number,
  lengthMs: number,
): Promise<{ video: Blob; blackForMs: number }> {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d") as CanvasRenderingContext2D;
  let frame = 0;
  const startedAt = performance.now();
  let recordingAt = Number.NaN;
  let colourAt = Number.NaN;
  const paint = () => {
    const black = performance.now() - startedAt < blackMs;
    if (!black && Number.isNaN(colourAt)) colourAt = performance.now();
    context.fillStyle = black ? "#000" : colour;
    context.fillRect(0, 0, width, height);
    // A pixel that changes each frame keeps the capture producing frames.
    context.fillStyle = frame % 2 === 0 ? "#000" : "#fff";
    context.fillRect(0, 0, 1, 1);
    frame += 1;
  };
  const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: "video/webm;codecs=vp8" });
  const parts: Blob[] = [];
  recorder.ondataavailable = (event) => parts.push(event.data);
  const stopped = new Promise<void>((resolve) => {
    recorder.onstop = () => resolve();
  });
  paint();
  const painter = setInterval(paint, 10);
  recorder.start();
  recordingAt = performance.now();
  await new Promise((resolve) => setTimeout(resolve, lengthMs));
  recorder.stop();
  await stopped;
  clearInterval(painter);
  return { video: new Blob(parts, { type: "video/webm" }), blackForMs: Math.max(0, colourAt - recordingAt) };
}

/** The size of a PNG and the colour of its middle pixel, as the browser decodes it. */
export async function decodedPng(bytes: Uint8Array): Promise<{ size: [number, number]; middle: number[] }> {
  const bitmap = await createImageBitmap(new Blob([bytes.slice()], { type: "image/png" }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
  context.drawImage(bitmap, 0, 0);
  const pixel = context.getImageData(Math.floor(bitmap.width / 2), Math.floor(bitmap.height / 2), 1, 1).data;
  return { size: [bitmap.width, bitmap.height], middle: [pixel[0]!, pixel[1]!, pixel[2]!] };
}

/**
 * A recording (`recordVideo`) rewritten into a WebM that states its length, as a camera's file
 * does: the browser's recorder leaves the length out, and a player then reports it as unknown.
 * The picture is copied as it is, not encoded again.
 */
export async function withStatedDuration(recording: Blob): Promise<Blob> {
  const { ALL_FORMATS, BlobSource, BufferTarget, Conversion, Input, Output, WebMOutputFormat } = await import(
    "mediabunny"
  );
  const input = new Input({ source: new BlobSource(recording), formats: ALL_FORMATS });
  const target = new BufferTarget();
  const output = new Output({ format: new WebMOutputFormat(), target });
  const conversion = await Conversion.init({ input, output });
  if (!conversion.isValid) throw new Error("the recording cannot be rewritten");
  await conversion.execute();
  if (target.buffer === null) throw new Error("the rewritten recording is empty");
  return new Blob([target.buffer], { type: "video/webm" });
}
