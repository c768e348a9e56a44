import { describe, expect, test } from "vitest";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";

const dev = devBackendPerFile();

describe("the visitor chat's media controls", () => {
  test.each(["/__dev/guest-im/media-behaviour", "/__dev/guest-im/media-seed"])(
    "%s is a control that refuses an empty body",
    async (path) => {
      const answer = await dev.call("POST", path, { body: {} });
      expect(answer.status).not.toBe(404);
      expect(answer.body.code).not.toBe(0);
    },
  );
});
