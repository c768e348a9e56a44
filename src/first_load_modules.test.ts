// The bundler merges the chunks that the first page shares with lazily loaded ones into the first
// chunk only while no module awaits at its top level; one such await anywhere and the first load
// arrives as dozens of small scripts that compress worse than one. So no module of the app does.
//
// What the entry reaches by static imports is the first load. Large modules that only later pages
// need stay out of it: the HTML parser behind the article document is reached by lazy imports only.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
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

/** The specifiers a module loads as it is evaluated: imports and re-exports, not type-only ones. */
function staticImports(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  for (const statement of source.statements) {
    // An import whose names are each marked `type` is still kept as an import of its module
    // under the compiler's verbatim setting, so only a wholly type-only statement is left out.
    if (ts.isImportDeclaration(statement)) {
      if (statement.importClause?.isTypeOnly === true) continue;
      if (ts.isStringLiteral(statement.moduleSpecifier)) found.push(statement.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier !== undefined) {
      if (statement.isTypeOnly) continue;
      if (ts.isStringLiteral(statement.moduleSpecifier)) found.push(statement.moduleSpecifier.text);
    }
  }
  return found;
}

/** A bare specifier's package: "react-dom/client" is "react-dom", "@scope/x/y" is "@scope/x". */
function packageOf(specifier: string): string {
  const parts = specifier.split("/");
  return (specifier.startsWith("@") ? parts.slice(0, 2) : parts.slice(0, 1)).join("/");
}

/** The app's modules (relative to src) and the packages the entry reaches by static imports. */
function staticClosure(entry: string): { modules: Set<string>; packages: Set<string> } {
  const modules = new Set<string>();
  const packages = new Set<string>();
  const pending = [entry];
  for (let path = pending.pop(); path !== undefined; path = pending.pop()) {
    const name = relative(srcDir, path).split("\\").join("/");
    if (modules.has(name)) continue;
    modules.add(name);
    for (const specifier of staticImports(path, readFileSync(path, "utf8"))) {
      if (!specifier.startsWith(".")) {
        packages.add(packageOf(specifier));
        continue;
      }
      const target = resolve(dirname(path), specifier.split("?")[0] ?? specifier);
      if (/\.tsx?$/.test(target)) {
        if (!existsSync(target)) throw new Error(`${name} imports ${specifier}, which is not there`);
        pending.push(target);
      }
    }
  }
  return { modules, packages };
}

describe("the first load", () => {
  test.each<[string, string, string[]]>([
    [
      "imports and re-exports",
      'import a from "./a.ts";\nimport { b, type C } from "b";\nimport "./side.css";\nexport { d } from "./d.ts";\nexport * from "./e.ts";\n',
      ["./a.ts", "b", "./side.css", "./d.ts", "./e.ts"],
    ],
    [
      "type-only statements and lazy imports",
      'import type { A } from "./a.ts";\nexport type { B } from "./b.ts";\nconst page = () => import("./page.tsx");\n',
      [],
    ],
  ])("%s", (_, text, specifiers) => {
    expect(staticImports("module.ts", text)).toEqual(specifiers);
  });

  test("the entry's static imports hold no HTML parser", () => {
    const { modules, packages } = staticClosure(join(srcDir, "main.tsx"));
    // The walk really follows the app: the router and React are on the first page.
    expect(modules.has("app/app_routes.tsx")).toBe(true);
    expect(packages.has("react")).toBe(true);
    expect(packages.has("parse5")).toBe(false);
    expect([...modules].filter((name) => name.startsWith("platform/html/"))).toEqual([]);
  });
});
