// A promotion member's welcome calls: reading and replacing the welcome setting, uploading a
// welcome image and fetching one back through a private client of its own, bounded in size and
// time.
//
// Only a member has a welcome setting: a visitor (or an access that went stale) is refused before
// any request, and before an access is taken, so no visitor proof is bound for a call only a
// member can make. The image fetch never follows a redirect (a browser refuses one, which counts as
// the image being unavailable), waits at most 15 s for the answer's head and for each chunk of
// its body, accepts an image type as sent and at most 5 MiB whatever length was declared, stops
// as soon as the account changes between chunks, and closes its private client in every outcome.

import { StateError, TimeoutError } from "../../../platform/foundation/errors.ts";
import type { HttpResponse } from "../../../platform/http/http_client.ts";
import { HttpRedirectRefusedError } from "../../../platform/http/http_errors.ts";
import type { JsonObject, JsonValue } from "../../../platform/json/json_codec.ts";
import { type GuestIMAccess, guestIMHasToken } from "./guest_im_access.ts";
import type { GuestIMWelcomeSave, GuestIMWelcomeSetting } from "./guest_im_conversation.ts";
import { guestIMInt, guestIMMap, guestIMWelcomeSettingFromJson } from "./guest_im_conversation_json.ts";
import type { GuestIMRepository } from "./guest_im_repository.ts";
import {
  guestIMAccountChangedText,
  guestIMPromotionLoginText,
  guestIMWelcomeImageTooLargeText,
  guestIMWelcomeImageUnavailableText,
  guestIMWelcomeUnsupportedText,
  guestIMWelcomeUploadFailedText,
} from "./guest_im_texts.ts";

export type GuestIMWelcomeParts = Pick<
  GuestIMRepository,
  "api" | "session" | "access" | "imageClient" | "apiRoot"
>;

export const guestIMWelcomeImageMaxBytes = 5_242_880;
export const guestIMWelcomeImageWaitMs = 15_000;

const welcomeSettingPath = "/app/guest-im/welcome-setting";
const welcomeImagesPath = "/app/guest-im/welcome-images";

/**
 * Reads the member's welcome setting, or replaces it with `save` and gives what the server then
 * holds. A server whose setting has no list of messages predates rich welcome messages: reading
 * from it fails rather than letting an editor drop the messages it cannot see.
 */
export async function guestIMWelcomeSetting(
  repository: GuestIMWelcomeParts,
  options: { readonly save?: GuestIMWelcomeSave } = {},
): Promise<GuestIMWelcomeSetting> {
  const session = repository.session();
  await session.ensureLoaded();
  if (!guestIMHasToken(session)) throw new StateError(guestIMPromotionLoginText);
  const generation = session.generation.value;
  const access = await repository.access();
  if (!access.isMember || !access.current || access.generation !== generation) {
    throw new StateError(guestIMAccountChangedText);
  }
  const { save } = options;
  let data: JsonValue;
  if (save === undefined) {
    data = await repository.api().get(welcomeSettingPath, { extraHeaders: access.headers });
  } else {
    const body: JsonObject = { enabled: save.enabled, content: save.content };
    if (save.messages !== null) body.messages = [...save.messages];
    data = await repository.api().put(welcomeSettingPath, { body, extraHeaders: access.headers });
  }
  if (!access.current) throw new StateError(guestIMAccountChangedText);
  const setting = guestIMMap(data);
  if (save === undefined && !Array.isArray(setting.messages)) {
    throw new StateError(guestIMWelcomeUnsupportedText);
  }
  return guestIMWelcomeSettingFromJson(setting);
}

/**
 * A signed-in member's access for an image call. A visitor is refused before the access is taken,
 * so no proof is bound for a call only a member can make.
 */
async function promotionAccess(repository: GuestIMWelcomeParts): Promise<GuestIMAccess> {
  const session = repository.session();
  await session.ensureLoaded();
  if (!guestIMHasToken(session)) throw new StateError(guestIMPromotionLoginText);
  const access = await repository.access();
  if (!access.isMember || !access.current) throw new StateError(guestIMPromotionLoginText);
  return access;
}

/** Uploads a welcome image of the member's and gives its media id. */
export async function guestIMUploadWelcomeImage(
  repository: GuestIMWelcomeParts,
  filePath: string,
): Promise<bigint> {
  const access = await promotionAccess(repository);
  const data = await repository.api().uploadFileWithProgress(welcomeImagesPath, filePath, {
    extraHeaders: access.headers,
  });
  if (!access.current) throw new StateError(guestIMAccountChangedText);
  const mediaId = guestIMInt(guestIMMap(data).mediaId);
  if (mediaId <= 0n) throw new StateError(guestIMWelcomeUploadFailedText);
  return mediaId;
}

/** The bytes of the member's welcome image `mediaId`, for the editor's preview. */
export async function guestIMWelcomeImage(
  repository: GuestIMWelcomeParts,
  mediaId: bigint,
): Promise<Uint8Array> {
  const access = await promotionAccess(repository);
  const client = repository.imageClient();
  try {
    const root = repository.apiRoot().replace(/\/+$/, "");
    const abort = new AbortController();
    let response: HttpResponse;
    try {
      response = await within(
        client.send({
          method: "GET",
          url: `${root}/api/v1${welcomeImagesPath}/${mediaId}`,
          headers: access.headers,
          followRedirects: false,
          signal: abort.signal,
        }),
        abort,
        (late) => late.cancel(),
      );
    } catch (error) {
      // A browser cannot leave a redirect unfollowed and refuses it: no image either way.
      if (error instanceof HttpRedirectRefusedError) throw new StateError(guestIMWelcomeImageUnavailableText);
      throw error;
    }
    try {
      return await welcomeImageBody(response, access, abort);
    } finally {
      // Harmless after the end of the body; stops it on every early exit.
      response.cancel();
    }
  } finally {
    client.close();
  }
}

async function welcomeImageBody(
  response: HttpResponse,
  access: GuestIMAccess,
  abort: AbortController,
): Promise<Uint8Array> {
  const type = response.headers.get("content-type") ?? "";
  const declared = declaredLength(response.headers.get("content-length"));
  if (
    response.status !== 200 ||
    !type.startsWith("image/") ||
    declared === null ||
    declared > guestIMWelcomeImageMaxBytes
  ) {
    throw new StateError(guestIMWelcomeImageUnavailableText);
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  const reader = response.body()[Symbol.asyncIterator]();
  for (;;) {
    const next = await within(reader.next(), abort, () => {});
    if (next.done === true) break;
    if (!access.current) throw new StateError(guestIMAccountChangedText);
    total += next.value.byteLength;
    if (total > guestIMWelcomeImageMaxBytes) throw new StateError(guestIMWelcomeImageTooLargeText);
    chunks.push(next.value);
  }
  if (!access.current) throw new StateError(guestIMAccountChangedText);
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** The declared body length: none counts as 0; a length that is no whole number is refused (null). */
function declaredLength(header: string | undefined): number | null {
  if (header === undefined) return 0;
  const text = header.trim();
  return /^[0-9]{1,16}$/.test(text) ? Number(text) : null;
}

/**
 * Waits at most the image wait for `promise`; past it the request is aborted and the wait fails
 * as timed out, and a value that still arrives is handed to `late` to be let go.
 */
function within<T>(promise: Promise<T>, abort: AbortController, late: (value: T) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let expired = false;
    const timer = setTimeout(() => {
      expired = true;
      abort.abort();
      reject(new TimeoutError(undefined, guestIMWelcomeImageWaitMs));
    }, guestIMWelcomeImageWaitMs);
    promise.then(
      (value) => {
        clearTimeout(timer);
        if (expired) late(value);
        else resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
