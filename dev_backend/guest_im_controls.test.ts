import { describe, expect, test } from "vitest";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";

const dev = devBackendPerFile();

describe("the visitor chat's test controls", () => {
  test.each(["/__dev/guest-im/clear-through", "/__dev/guest-im/answer"])(
    "%s is a control that refuses a body without a conversation",
    async (path) => {
      const answer = await dev.call("POST", path, { body: {} });
      expect(answer.status).not.toBe(404);
      expect(answer.body.code).not.toBe(0);
    },
  );
});
