// Entry of an SVGA download worker ("svga:net"): one per movie load, started by the page's
// WorkerSvgaParser. It downloads with plain fetch (no API line failover: the files are on a CDN),
// parses off the page's thread and answers once; the parser and its inflater load only here.
import { createWebHttpTransport } from "../platform/web/web_http_transport.ts";
import { downloadAndParseSvga } from "../shared/svga/svga_download.ts";
import { type SvgaWorkerScope, serveSvgaNetWorker } from "../shared/svga/svga_worker_protocol.ts";

serveSvgaNetWorker(self as unknown as SvgaWorkerScope, (url) =>
  downloadAndParseSvga(url, createWebHttpTransport()),
);
