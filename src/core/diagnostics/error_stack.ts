// An error's type name and stack frames as reports carry them, in a module of their own so code
// of the first screen that reads a stack does not bring the diagnostics sink with it.

/** The error's type name: its `name` (minified bundles rename classes, not names), else its class. */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error && typeof error.name === "string" && error.name !== "") return error.name;
  if (typeof error === "object" && error !== null) {
    const name = (error as { constructor?: { name?: unknown } }).constructor?.name;
    if (typeof name === "string" && name !== "") return name;
    return "Object";
  }
  if (error === null) return "Null";
  return typeof error;
}

/** The error's stack frames; "" for a value that carries none. */
export function stackTraceOf(error: unknown): string {
  if (!(error instanceof Error) || typeof error.stack !== "string") return "";
  const stack = withoutMessageLines(error.stack);
  // A stack without a single frame is nothing but its heading, the message once more.
  if (stack === error.stack && error.message !== "" && stack.includes(error.message)) return "";
  return stack;
}

/**
 * A V8 stack begins with "Name: message" (over several lines when the message has line breaks)
 * before the first "    at " frame; those lines are dropped so the message is kept only where
 * it belongs. Stacks of other engines have no such heading and stay as they are.
 */
export function withoutMessageLines(stack: string): string {
  const lines = stack.split("\n");
  const first = lines.findIndex((line) => /^\s+at /.test(line));
  return first > 0 ? lines.slice(first).join("\n") : stack;
}
