// A file upload through the API client: one multipart POST of a file of the app's file system,
// with its progress and its cancel token. Loaded with the first upload (the chat's media), not with
// the first screen; the client hands it the headers, the address and the sending and finishing of
// an ordinary request, so an upload is checked and answered exactly like any other call.

import { StateError } from "../../platform/foundation/errors.ts";
import type { HttpRequest } from "../../platform/http/http_client.ts";
import type { ByteSource } from "../../platform/io/byte_source.ts";
import type { JsonValue } from "../../platform/json/json_codec.ts";
import { UploadCancelledException, type UploadCancelToken } from "../api/upload_cancel_token.ts";
import type { HeaderMap, UploadFileReader, UploadFileWithProgressOptions } from "./dure_divev_api_client.ts";

const uploadTimeoutMs = 120_000;

/** What the client lends one upload; `R` is what its sending receives. */
export interface UploadRequestKit<R> {
  /** The request's headers, with the caller's `extra` on top, and the authorization among them. */
  headers(
    extra: HeaderMap | undefined,
  ): Promise<{ headers: Record<string, string>; authorization: string | null }>;
  readonly url: string;
  readonly files: UploadFileReader | null;
  send(request: HttpRequest, abort: AbortController, timeoutMs: number): Promise<R>;
  finish(received: R, authorization: string | null, headers: Record<string, string>): Promise<JsonValue>;
}

export async function sendUpload<R>(
  kit: UploadRequestKit<R>,
  filePath: string,
  options: UploadFileWithProgressOptions,
  withProgress: boolean,
): Promise<JsonValue> {
  const token = withProgress ? options.cancelToken : undefined;
  if (token?.isCancelled) throw new UploadCancelledException();
  let cancelledHere = false;
  try {
    const { headers, authorization } = await kit.headers(withProgress ? options.extraHeaders : undefined);
    const files = kit.files;
    if (files === null) throw new StateError("上传需要文件系统");
    const source = await files.openRead(filePath);
    const abort = new AbortController();
    const onProgress = withProgress ? options.onProgress : undefined;
    const request: HttpRequest = {
      method: "POST",
      url: kit.url,
      headers,
      body: {
        kind: "multipart",
        fields: Object.entries(options.fields ?? {}),
        files: [
          {
            field: "file",
            filename: fileNameOf(filePath),
            contentType: "application/octet-stream",
            source: token === undefined ? source : cancellableSource(source, token),
          },
        ],
      },
      ...(onProgress === undefined
        ? {}
        : {
            onUploadProgress: (sent: number, total: number) => {
              if (total > 0) onProgress(Math.min(1, Math.max(0, sent / total)));
            },
          }),
    };
    if (token !== undefined) {
      token.abortHook = () => {
        cancelledHere = true;
        if (!abort.signal.aborted) abort.abort();
      };
    }
    if (token?.isCancelled) throw new UploadCancelledException();
    const received = await kit.send(request, abort, options.timeoutMs ?? uploadTimeoutMs);
    if (cancelledHere) throw new UploadCancelledException();
    const data = await kit.finish(received, authorization, headers);
    if (token !== undefined) token.abortHook = null;
    return data;
  } catch (error) {
    if (token !== undefined) token.abortHook = null;
    if (error instanceof UploadCancelledException) throw error;
    if (cancelledHere || token?.isCancelled) throw new UploadCancelledException();
    throw error;
  }
}

function fileNameOf(filePath: string): string {
  return filePath.slice(filePath.lastIndexOf("/") + 1);
}

/** The file's chunks, stopping with `UploadCancelledException` once the token is cancelled. */
function cancellableSource(source: ByteSource, token: UploadCancelToken): ByteSource {
  return {
    size: source.size,
    async *open() {
      for await (const chunk of source.open()) {
        if (token.isCancelled) throw new UploadCancelledException();
        yield chunk;
      }
    },
  };
}
