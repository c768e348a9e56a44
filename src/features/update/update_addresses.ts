// The addresses the update code is willing to open or download from. A download page hands out
// an installable package and a code-push address hands out code, so both must come over https
// from a named host: over plain http anyone on the way could swap the package. User information
// is refused too, since "https://good@evil/" reads as one host and goes to another.

/** The address as a `URL` href when it is https with a host and no user information; else null. */
export function safeHttpsUri(_text: string): string | null {
  throw new Error("not implemented");
}

/** As `safeHttpsUri`, and without a fragment. */
export function safeCodePushUri(_text: string): string | null {
  throw new Error("not implemented");
}
