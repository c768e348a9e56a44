// The behaviour every SecureStorage adapter must show, run against each of them with real
// storage (memory, a file under Node, IndexedDB in Chromium).
import { beforeEach, describe, expect, test } from "vitest";
import type { SecureStorage } from "./secure_storage.ts";

export const awkwardValues: [string, string][] = [
  ["an empty string", ""],
  ["Chinese and emoji", "用户令牌：赛事直播⚽🏀🎉"],
  ["JSON text", '{"账号":"张三","token":"abc\\"def","list":[1,2]}'],
  ["control characters and NUL", "line1\nline2\r\n\t\u0000end"],
  ["a long value", "长".repeat(40_000)],
];

// Names that collide with what a plain object inherits, or that look like paths.
export const awkwardKeys = [
  "__proto__",
  "constructor",
  "toString",
  "hasOwnProperty",
  "账号.令牌",
  "a/b\\c",
  " ",
];

export function describeSecureStorageContract(name: string, create: () => Promise<SecureStorage>): void {
  describe(`${name} (SecureStorage contract)`, () => {
    let storage: SecureStorage;
    beforeEach(async () => {
      storage = await create();
    });

    test("a key never written reads as null", async () => {
      expect(await storage.read("auth.token")).toBeNull();
      expect(await storage.readAll()).toEqual(new Map());
    });

    test("a written value reads back and a second write replaces it", async () => {
      await storage.write("auth.token", "first");
      expect(await storage.read("auth.token")).toBe("first");
      await storage.write("auth.token", "second");
      expect(await storage.read("auth.token")).toBe("second");
    });

    test.each(awkwardValues)("%s round-trips unchanged", async (_, value) => {
      await storage.write("value", value);
      expect(await storage.read("value")).toBe(value);
      expect((await storage.readAll()).get("value")).toBe(value);
    });

    test.each(awkwardKeys)("%j is an ordinary key", async (key) => {
      expect(await storage.read(key)).toBeNull();
      await storage.write(key, `值-${key}`);
      await storage.write("other", "其他");
      expect(await storage.read(key)).toBe(`值-${key}`);
      expect(await storage.readAll()).toEqual(
        new Map([
          [key, `值-${key}`],
          ["other", "其他"],
        ]),
      );
      await storage.delete(key);
      expect(await storage.read(key)).toBeNull();
      expect(await storage.read("other")).toBe("其他");
    });

    test("delete removes only that key, and deleting a missing key is fine", async () => {
      await storage.write("a", "1");
      await storage.write("b", "2");
      await storage.delete("a");
      await storage.delete("a");
      await storage.delete("never-written");
      expect(await storage.read("a")).toBeNull();
      expect(await storage.read("b")).toBe("2");
    });

    test("readAll gives every value as a copy the caller may change", async () => {
      await storage.write("accounts", "[]");
      await storage.write("device.id", "设备-1");
      const all = await storage.readAll();
      expect(all).toEqual(
        new Map([
          ["accounts", "[]"],
          ["device.id", "设备-1"],
        ]),
      );
      all.set("accounts", "changed");
      all.delete("device.id");
      expect(await storage.read("accounts")).toBe("[]");
      expect(await storage.read("device.id")).toBe("设备-1");
    });

    test("deleteAll removes everything and the storage stays usable", async () => {
      await storage.write("a", "1");
      await storage.write("b", "2");
      await storage.deleteAll();
      expect(await storage.readAll()).toEqual(new Map());
      await storage.deleteAll();
      await storage.write("c", "3");
      expect(await storage.readAll()).toEqual(new Map([["c", "3"]]));
    });

    test("overlapping calls take effect in call order", async () => {
      const results = await Promise.all([
        storage.write("k", "1"),
        storage.write("k", "2"),
        storage.read("k"),
        storage.readAll(),
        storage.delete("k"),
        storage.read("k"),
        storage.write("k", "3"),
        storage.write("j", "4"),
        storage.deleteAll(),
        storage.write("j", "5"),
      ]);
      expect(results[2]).toBe("2");
      expect(results[3]).toEqual(new Map([["k", "2"]]));
      expect(results[5]).toBeNull();
      expect(await storage.readAll()).toEqual(new Map([["j", "5"]]));
    });

    test("overlapping writes to different keys all persist", async () => {
      const keys = Array.from({ length: 20 }, (_, i) => `key-${i}`);
      await Promise.all(keys.map((key) => storage.write(key, `值${key}`)));
      const all = await storage.readAll();
      expect([...all.keys()].sort()).toEqual([...keys].sort());
      for (const key of keys) expect(all.get(key)).toBe(`值${key}`);
    });
  });
}
