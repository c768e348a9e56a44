// The bundler merges the chunks that the first page shares with lazily loaded ones into the first
// chunk only while no module awaits at its top level; one such await anywhere and the first load
// arrives as dozens of small scripts that compress worse than one. So no module of the app does.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, test } from "vitest";
import { isTestFile } from "../scripts/check_layering.ts";

const srcDir = fileURLToPath(new URL(".", import.meta.url));

/** The lines (1-based) of the awaits that run when the module itself is evaluated. */
function topLevelAwaits(fileName: string, text: string): number[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const lines: number[] = [];
  const visit = (node: ts.Node): void => {
    // Whatever a function or a class member awaits waits for its own call, not for the module.
    if (ts.isFunctionLike(node) || ts.isClassStaticBlockDeclaration(node)) return;
    if (ts.isAwaitExpression(node) || (ts.isForOfStatement(node) && node.awaitModifier !== undefined)) {
      lines.push(source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1);
    }
    ts.forEachChild(node, visit);
  };
  ts.forEachChild(source, visit);
  return lines;
}

function appModules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return appModules(path);
    const name = relative(srcDir, path).split("\\").join("/");
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith(".d.ts") && !isTestFile(name) ? [path] : [];
  });
}

describe("top-level awaits", () => {
  test.each<[string, string, number[]]>([
    ["an await in the module's body", "const lock = await acquire();\nstart(lock);\n", [1]],
    ["one inside a block of the body", "if (!(await acquire())) {\n  await wait();\n}\n", [1, 2]],
    ["a for await of the body", "for await (const part of parts) use(part);\n", [1]],
    [
      "awaits inside functions, methods and arrows",
      "async function f() { await g(); }\nclass C { async m() { await g(); } }\nconst h = async () => await g();\nvoid f().then(async () => { for await (const x of y) use(x); });\n",
      [],
    ],
  ])("%s", (_, text, lines) => {
    expect(topLevelAwaits("module.ts", text)).toEqual(lines);
  });

  test("no module of the app awaits at its top level", () => {
    const found = appModules(srcDir).flatMap((path) =>
      topLevelAwaits(path, readFileSync(path, "utf8")).map((line) => `${relative(srcDir, path)}:${line}`),
    );
    expect(found).toEqual([]);
  });
});
