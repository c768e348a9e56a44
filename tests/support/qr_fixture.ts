// The committed QR code picture the decoder tests read (tests/support/qr_web_login.gif) and the
// text it holds: a web-login code of the shape the app's scanner accepts.

export const qrFixtureUri =
  "ferolin://auth/web-login?sessionId=fixtureSession01&scanToken=fixture-scan-token-0000000001";

/** The picture's place, relative to the repository's root. */
export const qrFixturePath = "tests/support/qr_web_login.gif";
