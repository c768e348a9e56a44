// Sorts Node's socket and TLS errors into the port's typed failures. Node reports them as
// plain Errors with a `code`; the line failover treats TLS failures differently from refused or
// broken connections, so the code decides, never the wording.
import { HttpClientError, HttpConnectionError, HttpTlsError } from "../http/http_errors.ts";

// OpenSSL's certificate verdicts, as Node passes them through in `code`.
const certificateCodes = new Set([
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
  "CERT_REVOKED",
  "CERT_UNTRUSTED",
  "CERT_REJECTED",
  "CERT_SIGNATURE_FAILURE",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "HOSTNAME_MISMATCH",
]);

export function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

export function isTlsFailure(error: unknown): boolean {
  const code = errorCode(error);
  if (code === undefined) return false;
  return (
    code === "EPROTO" ||
    code.startsWith("ERR_TLS_") ||
    code.startsWith("ERR_SSL_") ||
    code.startsWith("ERR_OSSL_") ||
    certificateCodes.has(code)
  );
}

// Failures that happen while the connection is being made, before anything was written.
const connectCodes = new Set([
  "ECONNREFUSED",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EADDRNOTAVAIL",
]);

/** The typed failure for an error from a socket, an http request or a `ws` handshake. */
export function toNetworkFailure(error: unknown, url: string): HttpClientError {
  if (error instanceof HttpClientError) return error;
  const code = errorCode(error) ?? "UNKNOWN";
  if (isTlsFailure(error)) {
    return new HttpTlsError(`安全连接失败（${code}）`, url, { cause: error, beforeSend: true });
  }
  return new HttpConnectionError(`网络连接失败（${code}）`, url, {
    cause: error,
    beforeSend: connectCodes.has(code),
  });
}
