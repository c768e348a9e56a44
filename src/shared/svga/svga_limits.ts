// Bounds of our own on what one movie may cost, so a hostile or broken file fails like any
// unreadable one instead of exhausting memory. The inflate and movie bounds equal the movie
// cache's byte budget: nothing larger could stay cached anyway.

/** A download longer than this is cut and fails. */
export const maxSvgaDownloadBytes = 16_777_216;
/** Inflated output (a zlib stream, or a ZIP's entries together) longer than this fails. */
export const maxSvgaInflatedBytes = 67_108_864;
/** An image whose header declares more pixels than this on a side gets no bitmap. */
export const maxSvgaImageSide = 4_096;
/** Decoded images (width × height × 4) plus audio bytes beyond this fail before decoding. */
export const maxSvgaMovieBytes = 67_108_864;
