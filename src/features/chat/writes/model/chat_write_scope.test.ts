/*
 * Checks how a scope compares itself, turns itself into a map key and writes itself as JSON. One
 * shared scope is the base: the equality rows change one field at a time, so a field left out of
 * either equals or key makes its row fail.
 */
import { expect, test } from "vitest";
import { encodeJson } from "../../../../platform/json/json_codec.ts";
import { fixtureBinding } from "./chat_write_fixtures.ts";
import { ChatWriteScope } from "./chat_write_scope.ts";

/**
 * Both ids lie beyond what a double holds exactly: as numbers they would round to the same value,
 * 9223372036854775808.
 */
const scope = new ChatWriteScope(
  "https://api.example.test",
  9223372036854775807n,
  9223372036854775806n,
  fixtureBinding,
);

test("toJson writes the four fields in their order, ids as exact integers", () => {
  expect(encodeJson(scope.toJson())).toBe(
    '{"environment":"https://api.example.test","actor":9223372036854775807,' +
      `"conversation":9223372036854775806,"binding":"${fixtureBinding}"}`,
  );
});

test.each<[string, ChatWriteScope, boolean]>([
  [
    "the same fields",
    new ChatWriteScope(scope.environment, scope.actor, scope.conversation, scope.binding),
    true,
  ],
  [
    "another environment",
    new ChatWriteScope("https://b.example.test", scope.actor, scope.conversation, scope.binding),
    false,
  ],
  [
    "another actor",
    new ChatWriteScope(scope.environment, scope.actor - 1n, scope.conversation, scope.binding),
    false,
  ],
  ["another conversation", new ChatWriteScope(scope.environment, scope.actor, 1n, scope.binding), false],
  [
    "another binding",
    new ChatWriteScope(scope.environment, scope.actor, scope.conversation, "f".repeat(64)),
    false,
  ],
])("a scope with %s is equal: %s, and has an equal key exactly then", (_name, other, equal) => {
  expect(scope.equals(other)).toBe(equal);
  expect(scope.key === other.key).toBe(equal);
});

// Joined without separators, both scopes would begin x123; as JSON lists they begin "x",12,3 and
// "x",1,23.
test("keys of fields that would run together as text stay apart", () => {
  const a = new ChatWriteScope("x", 12n, 3n, fixtureBinding);
  const b = new ChatWriteScope("x", 1n, 23n, fixtureBinding);
  expect(a.key).not.toBe(b.key);
});
