// The SVGA engine's one error type: every failure to read, download or decode a movie is one of
// these, with a short fixed message and, where there is one, the underlying failure's text.

export class SvgaException extends Error {
  override readonly name = "SvgaException";

  constructor(
    message: string,
    readonly detail: string | null = null,
  ) {
    super(message);
  }

  override toString(): string {
    return `SvgaException: ${this.message}${this.detail === null ? "" : ` (${this.detail})`}`;
  }
}

/** A failure's text for a detail: an Error's message, else String(value). */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
