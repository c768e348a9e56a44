// A test page of the browser tests: the app's services for the member whose token the address's
// fragment passes ("#token=…&member=…"), and the SVGA loader as the app configures it (one
// download worker per load, the browser's own image decoding). No screen plays a movie yet, so
// the page loads the files the fragment names ("files=a.svga,b.svga") from the development back
// end and draws one row per file: the movie's size, frames, fps and decoded images, or the
// failure's text.
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { SvgaLoader } from "../../../src/shared/svga/svga_loader.ts";
import { NetworkSvgaSource } from "../../../src/shared/svga/svga_source.ts";
import { runHarness, startHarnessServices } from "./harness_start.ts";

type Outcome =
  | {
      readonly kind: "movie";
      readonly width: number;
      readonly height: number;
      readonly frames: number;
      readonly fps: number;
      readonly images: number;
    }
  | { readonly kind: "error"; readonly text: string };

function LoadedMovie({ file }: { readonly file: string }) {
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  useEffect(() => {
    let live = true;
    const url = new URL(`/static/svga/${file}`, location.origin).href;
    SvgaLoader.instance.load(new NetworkSvgaSource(url)).then(
      (movie) => {
        const { data } = movie;
        const loaded: Outcome = {
          kind: "movie",
          width: data.width,
          height: data.height,
          frames: data.frames,
          fps: data.fps,
          images: movie.images.size,
        };
        // The page keeps no movie: it only reports what arrived.
        movie.release();
        if (live) setOutcome(loaded);
      },
      (error: unknown) => {
        if (live) setOutcome({ kind: "error", text: String(error) });
      },
    );
    return () => {
      live = false;
    };
  }, [file]);
  if (outcome === null)
    return (
      <p data-key="svga-loading" data-file={file}>
        加载中
      </p>
    );
  if (outcome.kind === "error") {
    return (
      <p data-key="svga-result" data-file={file} data-error={outcome.text}>
        {file}：加载失败
      </p>
    );
  }
  return (
    <p
      data-key="svga-result"
      data-file={file}
      data-width={outcome.width}
      data-height={outcome.height}
      data-frames={outcome.frames}
      data-fps={outcome.fps}
      data-images={outcome.images}
    >
      {file}：{outcome.width}×{outcome.height}，{outcome.frames} 帧
    </p>
  );
}

async function start(container: HTMLElement): Promise<void> {
  const { fragment } = await startHarnessServices();
  const files = (fragment.get("files") ?? "").split(",").filter((file) => file !== "");
  createRoot(container).render(
    <StrictMode>
      {files.map((file) => (
        <LoadedMovie key={file} file={file} />
      ))}
    </StrictMode>,
  );
}

void runHarness(start);
