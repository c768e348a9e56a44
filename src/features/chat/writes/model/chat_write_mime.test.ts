/*
 * Checks how a path's ending becomes a MIME type, through a table of path and expected type that
 * one assertion runs row by row.
 */
import { expect, test } from "vitest";
import { chatWriteMimeForPath } from "./chat_write_mime.ts";

// Only the text after the last dot counts, so "archive.tar.gz" is looked up as "gz", which is
// unlisted. In "/media/clips.mp4/raw" the dot (12) lies before the last separator (16), so the
// folder's ending is ignored.
test.each([
  ["/support/a.jpg", "image/jpeg"],
  ["a.JPEG", "image/jpeg"],
  ["IMG_0001.JPG", "image/jpeg"],
  ["a.png", "image/png"],
  ["a.gif", "image/gif"],
  ["a.webp", "image/webp"],
  ["a.heic", "image/heic"],
  ["a.heif", "image/heif"],
  ["a.bmp", "image/bmp"],
  ["a.mp4", "video/mp4"],
  ["a.m4v", "video/x-m4v"],
  ["a.mov", "video/quicktime"],
  ["a.webm", "video/webm"],
  ["a.avi", "video/x-msvideo"],
  ["a.mkv", "video/x-matroska"],
  ["a.m4a", "audio/mp4"],
  ["a.aac", "audio/aac"],
  ["a.mp3", "audio/mpeg"],
  ["a.wav", "audio/wav"],
  ["a.ogg", "audio/ogg"],
  ["a.opus", "audio/opus"],
  ["a.pdf", "application/pdf"],
  ["a.txt", "text/plain"],
  ["a.zip", "application/zip"],
  ["archive.tar.gz", "application/octet-stream"],
  ["/media/clips.mp4/raw", "application/octet-stream"],
  ["C:\\media\\clips.png\\raw", "application/octet-stream"],
  ["C:\\media\\goal.PNG", "image/png"],
  ["goal.", "application/octet-stream"],
  ["goal", "application/octet-stream"],
  ["", "application/octet-stream"],
])("%s is %s", (path, mime) => {
  expect(chatWriteMimeForPath(path)).toBe(mime);
});
