// The patch the code-push service offers for this build. Its `identity` names it exactly in
// diagnostics and prompt keys without ever carrying the download address, which may hold a
// signed token: only a SHA-256 of the address goes into the text.

export interface HotUpdateCandidateFields {
  readonly appId: string;
  /** "android" or "ios". */
  readonly platform: string;
  /** The version name, "+" and the build number. */
  readonly releaseVersion: string;
  /** Always "stable". */
  readonly channel: string;
  /** "aarch64", "arm", "x86" or "x86_64". */
  readonly arch: string;
  /** The patch number. */
  readonly number: number;
  /** SHA-256 of the patch artefact, 64 hexadecimal characters. */
  readonly hash: string;
  /** Size of the download once known. */
  readonly downloadBytes: number | null;
  /** https address of the download. */
  readonly downloadUrl: string;
}

const hashPattern = /^[a-fA-F0-9]{64}$/;

export class HotUpdateCandidate implements HotUpdateCandidateFields {
  readonly appId: string;
  readonly platform: string;
  readonly releaseVersion: string;
  readonly channel: string;
  readonly arch: string;
  readonly number: number;
  readonly hash: string;
  readonly downloadBytes: number | null;
  readonly downloadUrl: string;

  constructor(fields: HotUpdateCandidateFields) {
    this.appId = fields.appId;
    this.platform = fields.platform;
    this.releaseVersion = fields.releaseVersion;
    this.channel = fields.channel;
    this.arch = fields.arch;
    this.number = fields.number;
    this.hash = fields.hash;
    this.downloadBytes = fields.downloadBytes;
    this.downloadUrl = fields.downloadUrl;
  }

  /** The address is not checked here: candidates are only built with a safe https address. */
  get isValid(): boolean {
    return (
      this.appId !== "" &&
      (this.platform === "android" || this.platform === "ios") &&
      this.releaseVersion !== "" &&
      this.arch !== "" &&
      Number.isSafeInteger(this.number) &&
      this.number > 0 &&
      hashPattern.test(this.hash) &&
      (this.downloadBytes === null || (Number.isSafeInteger(this.downloadBytes) && this.downloadBytes >= 1))
    );
  }

  /** Equal fields, the hashes compared ignoring letter case. */
  matches(_other: HotUpdateCandidate): boolean {
    throw new Error("not implemented");
  }

  /** Compact JSON array naming the candidate; the address only as its SHA-256. */
  get identity(): string {
    throw new Error("not implemented");
  }

  withDownloadBytes(_downloadBytes: number | null): HotUpdateCandidate {
    throw new Error("not implemented");
  }
}
