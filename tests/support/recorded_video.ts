// Real video for browser tests, made on the spot: a canvas painted in one colour is recorded to
// WebM, so decoding is tested against the browser's own encoder output instead of a binary fixture.

/** The first eight bytes of every PNG. */
export const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A short WebM recorded from a canvas of `width` × `height` painted in one colour, `lengthMs` long. */
export async function recordVideo(
  width: number,
  height: number,
  colour: string,
  lengthMs = 600,
): Promise<Blob> {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d") as CanvasRenderingContext2D;
  let frame = 0;
  const paint = () => {
    context.fillStyle = colour;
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
  await new Promise((resolve) => setTimeout(resolve, lengthMs));
  recorder.stop();
  await stopped;
  clearInterval(painter);
  return new Blob(parts, { type: "video/webm" });
}

/**
 * A short WebM of `width` × `height` that is black for its first `blackMs` and then one colour,
 * as a recording that fades in. Its frames are encoded one by one at stated times rather than
 * recorded in real time, so where the picture changes does not depend on how busy the machine is.
 */
export async function fadingInVideo(
  width: number,
  height: number,
  colour: string,
  blackMs: number,
  lengthMs = 600,
): Promise<Blob> {
  const { BufferTarget, CanvasSource, Output, WebMOutputFormat } = await import("mediabunny");
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
  const target = new BufferTarget();
  const output = new Output({ format: new WebMOutputFormat(), target });
  const source = new CanvasSource(canvas, { codec: "vp8", bitrate: 500_000 });
  const frameRate = 30;
  output.addVideoTrack(source, { frameRate });
  await output.start();
  const frames = Math.ceil((lengthMs / 1000) * frameRate);
  for (let frame = 0; frame < frames; frame++) {
    const at = frame / frameRate;
    context.fillStyle = at * 1000 < blackMs ? "#000" : colour;
    context.fillRect(0, 0, width, height);
    await source.add(at, 1 / frameRate);
  }
  await output.finalize();
  if (target.buffer === null) throw new Error("the encoded video is empty");
  return new Blob([target.buffer], { type: "video/webm" });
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
