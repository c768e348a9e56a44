import { describe, expect, test } from "vitest";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import { ChatMediaSettings } from "./chat_media_settings.ts";

type Values = Pick<
  ChatMediaSettings,
  | "directUploadApp"
  | "posterUpload"
  | "uploadWaitSeconds"
  | "directUploadMaxBytes"
  | "uploadConcurrency"
  | "appPrefetchScreens"
>;

const builtIn: Values = {
  directUploadApp: false,
  posterUpload: false,
  uploadWaitSeconds: 0,
  directUploadMaxBytes: 0,
  uploadConcurrency: 1,
  appPrefetchScreens: 1.5,
};

function applied(...configs: JsonValue[]): Values {
  const settings = new ChatMediaSettings();
  for (const config of configs) settings.apply(config);
  const {
    directUploadApp,
    posterUpload,
    uploadWaitSeconds,
    directUploadMaxBytes,
    uploadConcurrency,
    appPrefetchScreens,
  } = settings;
  return {
    directUploadApp,
    posterUpload,
    uploadWaitSeconds,
    directUploadMaxBytes,
    uploadConcurrency,
    appPrefetchScreens,
  };
}

describe("the chat media section of the site configuration", () => {
  // 2.0 is read as the integer 2: JSON numbers with a whole value cannot be told apart here.
  test.each<{ name: string; config: JsonValue; gives: Partial<Values> }>([
    { name: "a configuration that is no object", config: [1], gives: {} },
    { name: "no chatMedia section", config: { other: {} }, gives: {} },
    { name: "a chatMedia that is no object", config: { chatMedia: "on" }, gives: {} },
    {
      name: "every setting in its type",
      config: {
        chatMedia: {
          directUploadApp: true,
          posterUpload: true,
          uploadWaitSeconds: 10,
          directUploadMaxMB: 8,
          uploadConcurrency: 3,
        },
      },
      gives: {
        directUploadApp: true,
        posterUpload: true,
        uploadWaitSeconds: 10,
        directUploadMaxBytes: 8_388_608,
        uploadConcurrency: 3,
      },
    },
    {
      name: "prefetch screens 1",
      config: { chatMedia: { appPrefetchScreens: 1 } },
      gives: { appPrefetchScreens: 1 },
    },
    {
      name: "prefetch screens 7.5",
      config: { chatMedia: { appPrefetchScreens: 7.5 } },
      gives: { appPrefetchScreens: 3 },
    },
    {
      name: "prefetch screens -1",
      config: { chatMedia: { appPrefetchScreens: -1 } },
      gives: { appPrefetchScreens: 0 },
    },
    {
      name: "prefetch screens as text",
      config: { chatMedia: { appPrefetchScreens: "2" } },
      gives: {},
    },
    {
      name: "a wait of 40 s",
      config: { chatMedia: { uploadWaitSeconds: 40 } },
      gives: { uploadWaitSeconds: 25 },
    },
    {
      name: "a wait of -3 s",
      config: { chatMedia: { uploadWaitSeconds: -3 } },
      gives: { uploadWaitSeconds: 0 },
    },
    {
      name: "a concurrency of 0",
      config: { chatMedia: { uploadConcurrency: 0 } },
      gives: { uploadConcurrency: 1 },
    },
    {
      name: "a concurrency of 9",
      config: { chatMedia: { uploadConcurrency: 9 } },
      gives: { uploadConcurrency: 4 },
    },
    {
      name: "a direct limit of 100 MB, kept whole",
      config: { chatMedia: { directUploadMaxMB: 100 } },
      gives: { directUploadMaxBytes: 104_857_600 },
    },
    { name: "a direct limit of 0", config: { chatMedia: { directUploadMaxMB: 0 } }, gives: {} },
    { name: "a direct limit of -1", config: { chatMedia: { directUploadMaxMB: -1 } }, gives: {} },
    {
      name: "flags as numbers or texts",
      config: { chatMedia: { directUploadApp: 1, posterUpload: "true" } },
      gives: {},
    },
    {
      name: "whole numbers as texts or fractions",
      config: { chatMedia: { uploadWaitSeconds: "10", uploadConcurrency: 2.5, directUploadMaxMB: "8" } },
      gives: {},
    },
    {
      name: "numbers beyond any range",
      config: { chatMedia: { uploadWaitSeconds: 10n ** 30n, directUploadMaxMB: 10n ** 30n } },
      gives: { uploadWaitSeconds: 25, directUploadMaxBytes: Number.MAX_SAFE_INTEGER },
    },
  ])("$name", ({ config, gives }) => {
    expect(applied(config)).toEqual({ ...builtIn, ...gives });
  });

  test("a key that is missing or of the wrong type keeps what an earlier configuration set", () => {
    const first = { chatMedia: { directUploadApp: true, uploadWaitSeconds: 12, directUploadMaxMB: 8 } };
    const second = { chatMedia: { directUploadApp: "no", directUploadMaxMB: 0 } };
    expect(applied(first, second)).toEqual({
      ...builtIn,
      directUploadApp: true,
      uploadWaitSeconds: 12,
      directUploadMaxBytes: 8_388_608,
    });
  });
});
