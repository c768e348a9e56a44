// The welcome card's controller over the real repository against the development back end, as
// the demo promotion member: a formatted save as the server stores it, a server that predates
// rich welcome messages, a save answer without a list, and an uploaded image's preview.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { devScriptsOf } from "../../../../../dev_backend/dev_scripts.ts";
import { until } from "../../../../../tests/support/async_wait.ts";
import { type RepositoryWorld, repositoryWorld } from "../../../../../tests/support/chat_repository_world.ts";
import { devBackendPerFile } from "../../../../../tests/support/dev_backend_harness.ts";
import { solidPng } from "../../../../../tests/support/png_bytes.ts";
import { DeviceCredentialClient } from "../../../../core/auth/device_credential_client.ts";
import type { PickedFile } from "../../../../platform/files/file_picker.ts";
import { NodeFileSystem } from "../../../../platform/node/node_file_system.ts";
import { MemorySecureStorage } from "../../../../platform/storage/memory_secure_storage.ts";
import { GuestIMIdentity } from "../guest_im_identity.ts";
import { GuestIMRepository } from "../guest_im_repository.ts";
import type { _WelcomeDraft } from "./guest_im_welcome_draft.ts";
import { GuestIMWelcomeEditor } from "./guest_im_welcome_editor.ts";

const dev = devBackendPerFile();
/**
 * The same id logs the member in, seeds the server's setting and picks the entry out of the stored
 * list, so all three must use this constant.
 */
const promotionMember = 10004;
const settingPath = "/app/guest-im/welcome-setting";
let world: RepositoryWorld;
let fileRoot: string;
let files: NodeFileSystem;
/**
 * Null until a test has built its editor, so the clean-up also works when the login fails first.
 */
let editor: GuestIMWelcomeEditor | null = null;

beforeEach(async () => {
  fileRoot = await mkdtemp(join(tmpdir(), "welcome-editor-"));
  files = new NodeFileSystem(fileRoot);
  world = await repositoryWorld(dev.origin, devScriptsOf(dev.backend), { files });
});

// The editor is disposed before its directory goes, so an answer that comes in late is dropped and
// no longer changes a card.
afterEach(async () => {
  editor?.dispose();
  editor = null;
  await rm(fileRoot, { recursive: true, force: true });
});

/**
 * Builds a new repository per call, and the editor asks its port anew for each load, save, upload
 * and preview. Nothing kept in one instance can therefore carry over from an upload to its
 * preview.
 */
function repository(): GuestIMRepository {
  return new GuestIMRepository({
    api: () => world.client,
    session: () => world.session,
    identity: new GuestIMIdentity(new MemorySecureStorage()),
    // Rejects instead of giving a token, so a welcome call that came to need a visitor session
    // would fail visibly.
    sessionToken: () => Promise.reject(new Error("the welcome card never binds a visitor")),
    imageClient: () =>
      DeviceCredentialClient.forBackend(world.client.transport, dev.origin, { devices: world.devices }),
    apiRoot: () => dev.origin,
  });
}

/** A started editor as the promotion member, once its first load ended. */
async function startedEditor(): Promise<GuestIMWelcomeEditor> {
  // The login comes before the editor listens to the generation, so an account change it causes
  // cannot set off a second load.
  await world.login(promotionMember);
  const made = new GuestIMWelcomeEditor({ repository, generation: world.session.generation });
  // Stored before `start`, so the editor is disposed even when the wait below fails.
  editor = made;
  made.start();
  // `loading` begins true and is cleared in the load's `finally`, so the wait also ends after a
  // failed load; a caller that needs a list must check `loaded`.
  await until(() => !made.loading, "the first load");
  return made;
}

/**
 * Reads the setting through the development route and not through the card, so the comparison is
 * with what the server holds. Undefined when the member has no entry.
 */
async function storedSetting(): Promise<unknown> {
  const listed = (await dev.call("GET", "/__dev/guest-im/welcome")).body.data;
  return listed.settings.find((entry: { memberId: number }) => entry.memberId === promotionMember)?.setting;
}

test("a text with a bold run and a link is stored exactly as saved", async () => {
  const card = await startedEditor();
  card.setEnabled(true);
  card.addText();
  // New drafts go to the end, so index 0 is the added one just because the loaded list was empty.
  const draft = card.items[0] as _WelcomeDraft;
  card.typed(draft, "欢迎来到直播间");
  // Offsets are UTF-16 units with the end excluded: of the seven characters, 0 to 2 is "欢迎" and 5
  // to 7 below is "播间". The untouched middle, 2 to 5, becomes the third run expected in the stored
  // setting.
  card.format(draft, "bold", 0, 2);
  await card.link(draft, 5, 7, async () => "https://duredivev.example/room");
  await card.save();
  expect([card.error, card.notice]).toEqual(["", "欢迎消息已保存并开启"]);
  const run = (text: string, bold: boolean, href: string) => ({
    text,
    bold,
    italic: false,
    underline: false,
    href,
  });
  expect(await storedSetting()).toEqual({
    enabled: true,
    content: "",
    messages: [
      {
        type: "text",
        content: "欢迎来到直播间",
        runs: [
          run("欢迎", true, ""),
          run("来到直", false, ""),
          run("播间", false, "https://duredivev.example/room"),
        ],
      },
    ],
  });
  // The card now shows what the server holds.
  expect(card.items.map((item) => item.content)).toEqual(["欢迎来到直播间"]);
});

test("a server setting without a list of messages fails the load with a way to load again", async () => {
  // Seeded before the editor starts, because its first load must meet this setting. The editor
  // itself would turn a missing list into one text item, so the failure expected here has to come
  // from the repository's call.
  await dev.call("POST", "/__dev/guest-im/welcome-setting", {
    body: { memberId: promotionMember, setting: { enabled: true, content: "旧的欢迎语" } },
  });
  const card = await startedEditor();
  expect([card.loaded, card.error]).toEqual([false, "当前服务版本暂不支持图文欢迎语，请稍后重试"]);
});

test("a save answered without a list of messages rebuilds the items from its content", async () => {
  const card = await startedEditor();
  card.addText();
  card.typed(card.items[0] as _WelcomeDraft, "新的欢迎语");
  // Scripted after the first load has ended, so the answer goes to the save.
  world.answerNext(settingPath, { enabled: false, content: "服务端的旧文字" }, { method: "PUT" });
  await card.save();
  // The answer replaces the typed text: without a list, its content becomes a single text item,
  // and its `enabled` picks the notice.
  expect([card.notice, card.items.map((item) => `${item.type}:${item.content}`)]).toEqual([
    "欢迎消息已保存并关闭",
    ["text:服务端的旧文字"],
  ]);
});

test("an uploaded PNG gets a media id and its bytes give the preview", async () => {
  const card = await startedEditor();
  card.addImage();
  const draft = card.items[0] as _WelcomeDraft;
  const png = solidPng(5, 4, [10, 200, 90]);
  const file: PickedFile = {
    name: "welcome.png",
    size: png.byteLength,
    type: "image/png",
    source: { size: png.byteLength, read: async () => png } as unknown as PickedFile["source"],
    // The editor calls this after its size check and hands the returned path to the repository, so
    // the bytes must be on disk before the path is returned.
    save: async () => {
      const path = `${await files.directory("temporary")}/welcome.png`;
      await files.writeBytes(path, png);
      return path;
    },
  };
  await card.upload(draft, async () => file);
  // `upload` catches its failures and resolves either way, so the error is checked along with the
  // id. A draft whose id is not above zero would get a rejected preview.
  expect([card.error, card.uploading, draft.mediaId > 0n]).toEqual(["", false, true]);
  const bytes = await card.preview(draft);
  expect(Buffer.from(bytes).equals(png)).toBe(true);
});
