// MD5, only where a protocol asks for it (an object store's content check): never for anything
// that must resist an attacker. From the well-kept @noble/hashes, never written by hand.
import { md5 as nobleMd5 } from "@noble/hashes/legacy.js";

export function md5(bytes: Uint8Array): Uint8Array {
  return nobleMd5(bytes);
}
