// The patch the code-push service offers for this build. Its `identity` names it exactly in
// diagnostics and prompt keys without ever carrying the download address, which may hold a
// signed token: only a SHA-256 of the address goes into the text.

import { sha256Hex } from "../../platform/crypto/sha256.ts";
import { encodeJson } from "../../platform/json/json_codec.ts";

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
  matches(other: HotUpdateCandidate): boolean {
    return (
      this.appId === other.appId &&
      this.platform === other.platform &&
      this.releaseVersion === other.releaseVersion &&
      this.arch === other.arch &&
      this.number === other.number &&
      this.downloadUrl === other.downloadUrl &&
      this.hash.toLowerCase() === other.hash.toLowerCase() &&
      this.downloadBytes === other.downloadBytes
    );
  }

  /**
   * Compact JSON array naming the candidate; the address only as its SHA-256. The channel is
   * written as "stable" whatever the field holds: no other channel is ever offered.
   */
  get identity(): string {
    const named: (string | number | null)[] = [
      this.appId,
      this.platform,
      this.releaseVersion,
      "stable",
      this.arch,
      jsonNumber(this.number),
      this.hash.toLowerCase(),
      this.downloadBytes === null ? null : jsonNumber(this.downloadBytes),
    ];
    if (this.downloadUrl !== "") named.push(sha256Hex(this.downloadUrl));
    return encodeJson(named);
  }

  withDownloadBytes(downloadBytes: number | null): HotUpdateCandidate {
    return new HotUpdateCandidate({
      appId: this.appId,
      platform: this.platform,
      releaseVersion: this.releaseVersion,
      channel: this.channel,
      arch: this.arch,
      number: this.number,
      hash: this.hash,
      downloadBytes,
      downloadUrl: this.downloadUrl,
    });
  }
}

/** JSON has no NaN or infinity: a broken number is written as null so diagnostics never fail. */
function jsonNumber(value: number): number | null {
  return Number.isFinite(value) ? value : null;
}
