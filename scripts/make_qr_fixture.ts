// Makes the QR code picture the decoder tests read with the same package the app decodes with, so
// the fixture can be made again after its text changes. The result is committed; rerun this after
// changing tests/support/qr_fixture.ts:
//   tsx scripts/make_qr_fixture.ts
// A quiet zone of four modules and four pixels a module, as a printed or displayed code has.
import { writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import encodeQR from "qr";
import { qrFixturePath, qrFixtureUri } from "../tests/support/qr_fixture.ts";

export function qrFixtureGif(): Uint8Array {
  return encodeQR(qrFixtureUri, "gif", { ecc: "medium", border: 4, scale: 4 });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const target = fileURLToPath(new URL(`../${qrFixturePath}`, import.meta.url));
  await writeFile(target, qrFixtureGif());
  console.log(`wrote ${qrFixturePath}`);
}
