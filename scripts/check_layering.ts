// The core never touches the browser or Node directly: it receives ports. Only the adapters in
// src/platform/web and src/platform/node, and the composition roots (src/main.tsx with the
// services' wiring in src/web_services.ts, and the worker entries directly in src/workers, which
// bind programs of the features to the web adapter's worker host), may reach browser globals or
// Node modules. And dependencies point downwards only, features → core →
// platform: a module of a lower layer never imports one of a higher layer, or the layers below
// could no longer be built, tested and reasoned about without the ones above. Outside src/platform
// a view holds its own elements but never reaches the document through them: "document." (whatever
// the name is bound to), ".ownerDocument" and ".defaultView" are references to the browser like
// the globals, and belong behind a port. This check reads every source file under src/ except the
// tests and fails on any such reference.
import { readdirSync, readFileSync } from "node:fs";
import { builtinModules } from "node:module";
import { join, posix, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

export const forbiddenGlobals = new Set([
  "window",
  "document",
  "localStorage",
  "sessionStorage",
  "indexedDB",
  "navigator",
  "fetch",
  "XMLHttpRequest",
  "WebSocket",
  "EventSource",
  "self",
  "location",
  "history",
  "screen",
  "visualViewport",
  "process",
  "Buffer",
  "require",
  "__dirname",
  "__filename",
]);

/** Members of a DOM node that lead to its document or window. */
export const documentMembers = new Set(["ownerDocument", "defaultView"]);

const nodeModules = new Set([...builtinModules, "ws", "better-sqlite3", "@napi-rs/canvas"]);

export interface LayeringViolation {
  file: string;
  line: number;
  text: string;
}

/**
 * The layers of src/, lowest first: the ports and adapters, the shared core, the small views every
 * feature may use, the features, and the app that composes them (the home shell and the route
 * table that knows which feature draws which page).
 */
const layers = ["platform", "core", "shared", "features", "app"] as const;
export type Layer = (typeof layers)[number];

function posixPath(path: string): string {
  return path.split(sep).join("/");
}

export function isTestFile(relativePath: string): boolean {
  return /\.(browser\.)?test\.tsx?$/.test(posixPath(relativePath));
}

/** A composition root: the page's entry, or a worker's entry directly in src/workers. */
export function isCompositionRoot(relativePath: string): boolean {
  const path = posixPath(relativePath);
  return (
    path === "src/main.tsx" || path === "src/web_services.ts" || /^src\/workers\/[^/]+\.tsx?$/.test(path)
  );
}

export function isAdapterFile(relativePath: string): boolean {
  const path = posixPath(relativePath);
  return (
    isCompositionRoot(path) ||
    path.startsWith("src/platform/web/") ||
    path.startsWith("src/platform/node/") ||
    isTestFile(path)
  );
}

/**
 * The layer a file under src/ belongs to; none for the composition roots and the root view,
 * which may import from every layer.
 */
export function layerOf(relativePath: string): Layer | null {
  const path = posixPath(relativePath);
  return layers.find((layer) => path.startsWith(`src/${layer}/`)) ?? null;
}

/**
 * Inside the chat feature, the folders stand in an order of their own, lowest first: a folder
 * imports only from itself and the folders before it (a sub-folder named here ranks apart from
 * its parent). The records are below everything; the screens are above everything.
 */
export const chatFolderOrder = [
  "ports",
  "records",
  "records/people",
  "records/reception",
  "records/messages",
  "records/conversations",
  "records/rooms",
  "records/moderation",
  "media",
  "message_cache",
  "caches",
  "accounts",
  "socket",
  "writes/model",
  "writes/store",
  "writes/protocol",
  "writes/uploads",
  "writes",
  "writes/panel",
  "repository",
  "channels",
  "groups",
  "moderation",
  "selection",
  "reception",
  "screenshots",
  "views",
  "guest",
  "emoji",
  "stickers",
  "guest/welcome",
  "routes",
  "conversation/timeline",
  "conversation/services",
  "conversation/composer",
  "conversation/sending",
  "conversation/loading",
  "conversation",
  "conversation/views/bubbles",
  "conversation/views/gallery",
  "conversation/views/composer",
  "guest/views",
  "conversation/views",
  "guest/conversation",
  "channels/workbench/views",
  "reception_desk",
  "home",
  "pages",
] as const;

const chatRoot = "src/features/chat/";

/** The chat folder a file belongs to (the longest named one holding it); none outside them. */
export function chatFolderOf(relativePath: string): string | null {
  const path = posixPath(relativePath);
  if (!path.startsWith(chatRoot)) return null;
  const dir = posix.dirname(path).slice(chatRoot.length);
  let found: string | null = null;
  for (const folder of chatFolderOrder) {
    if (
      (dir === folder || dir.startsWith(`${folder}/`)) &&
      (found === null || folder.length > found.length)
    ) {
      found = folder;
    }
  }
  return found;
}

/** The higher chat folder a relative import of `file` climbs into, if any; tests are exempt. */
function upwardChatFolder(file: string, specifier: string): string | null {
  if (!specifier.startsWith(".") || isTestFile(file)) return null;
  const own = chatFolderOf(file);
  if (own === null) return null;
  const target = chatFolderOf(posix.normalize(posix.join(posix.dirname(posixPath(file)), specifier)));
  const rank = (folder: string) => chatFolderOrder.indexOf(folder as (typeof chatFolderOrder)[number]);
  return target !== null && rank(target) > rank(own) ? target : null;
}

/** A source file of the chat feature outside its folders: every file has a folder that says what it is. */
function outsideChatFolders(file: string): boolean {
  const path = posixPath(file);
  return path.startsWith(chatRoot) && chatFolderOf(path) === null && !isTestFile(path);
}

/** The feature (the folder right under src/features) a file belongs to; none outside them. */
export function featureOf(relativePath: string): string | null {
  const match = /^src\/features\/([^/]+)\//.exec(posixPath(relativePath));
  return match === null ? null : (match[1] ?? null);
}

/** A page (`*_page.tsx`) or a screen's view (`*_view.tsx`): what a feature opens by its route. */
export function isPageOrViewModule(relativePath: string): boolean {
  return /_(page|view)\.tsx$/.test(posixPath(relativePath));
}

/**
 * The page or view of another feature a relative import of `file` reaches, if any: features open
 * each other's pages through the navigator by their route descriptions, and draw another
 * feature's page in place through the route table, never by importing it. Tests are exempt.
 */
function crossFeaturePage(file: string, specifier: string): string | null {
  if (!specifier.startsWith(".") || isTestFile(file)) return null;
  const own = featureOf(file);
  if (own === null) return null;
  const target = posix.normalize(posix.join(posix.dirname(posixPath(file)), specifier));
  const feature = featureOf(target);
  return feature !== null && feature !== own && isPageOrViewModule(target) ? target : null;
}

/**
 * The higher layer a relative import of `file` reaches into, if any. Tests are exempt: a test may
 * borrow a fixture from anywhere.
 */
function upwardLayer(file: string, specifier: string): Layer | null {
  if (!specifier.startsWith(".") || isTestFile(file)) return null;
  const own = layerOf(file);
  if (own === null) return null;
  const target = layerOf(posix.normalize(posix.join(posix.dirname(posixPath(file)), specifier)));
  return target !== null && layers.indexOf(target) > layers.indexOf(own) ? target : null;
}

export function findLayeringViolations(file: string, source: string): LayeringViolation[] {
  return analyse(new Map([[file, source]])).get(file) ?? [];
}

// Lib files are parsed once per process and shared by every program this check builds.
const libCache = new Map<string, ts.SourceFile | undefined>();

function analyse(files: Map<string, string>): Map<string, LayeringViolation[]> {
  const options: ts.CompilerOptions = {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    jsx: ts.JsxEmit.ReactJSX,
    allowImportingTsExtensions: true,
    noEmit: true,
    noResolve: true,
    types: [],
    lib: ["lib.es2023.d.ts", "lib.dom.d.ts"],
  };
  const host = ts.createCompilerHost(options, true);
  const readLib = host.getSourceFile.bind(host);
  host.getSourceFile = (name, languageVersion) => {
    const text = files.get(name);
    if (text !== undefined) return ts.createSourceFile(name, text, languageVersion, true, scriptKind(name));
    if (!libCache.has(name)) libCache.set(name, readLib(name, languageVersion));
    return libCache.get(name);
  };
  host.fileExists = (name) => files.has(name) || ts.sys.fileExists(name);
  host.readFile = (name) => files.get(name) ?? ts.sys.readFile(name);
  const program = ts.createProgram([...files.keys()], options, host);
  const checker = program.getTypeChecker();
  const result = new Map<string, LayeringViolation[]>();
  for (const file of files.keys()) {
    const sf = program.getSourceFile(file);
    if (sf) result.set(file, violationsIn(sf, checker));
  }
  return result;
}

function violationsIn(sf: ts.SourceFile, checker: ts.TypeChecker): LayeringViolation[] {
  const found: LayeringViolation[] = [];
  const platformAllowed = isAdapterFile(sf.fileName);
  const documentAllowed = platformAllowed || layerOf(sf.fileName) === "platform";
  const report = (node: ts.Node, text: string) => {
    const { line } = sf.getLineAndCharacterOfPosition(node.getStart(sf));
    found.push({ file: sf.fileName, line: line + 1, text });
  };
  const checkImport = (node: ts.Node, name: string) => {
    if (!platformAllowed && isNodeModule(name)) report(node, `imports "${name}"`);
    const upward = upwardLayer(sf.fileName, name);
    if (upward !== null) report(node, `imports "${name}" from the higher layer src/${upward}`);
    const climbs = upwardChatFolder(sf.fileName, name);
    if (climbs !== null) report(node, `imports "${name}" from the higher chat folder ${climbs}/`);
    const page = crossFeaturePage(sf.fileName, name);
    if (page !== null) report(node, `imports the page or view ${page} of another feature`);
  };
  const visit = (node: ts.Node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      checkImport(node, node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments;
      if (arg && ts.isStringLiteral(arg)) checkImport(node, arg.text);
    } else if (
      !platformAllowed &&
      ts.isIdentifier(node) &&
      forbiddenGlobals.has(node.text) &&
      isGlobalReference(node) &&
      !isDeclaredIn(sf, node, checker)
    ) {
      report(node, `uses the global "${node.text}"`);
    } else if (
      !platformAllowed &&
      ts.isPropertyAccessExpression(node) &&
      node.name.text === "env" &&
      ts.isMetaProperty(node.expression)
    ) {
      report(node, "reads import.meta.env");
    } else if (!documentAllowed && ts.isPropertyAccessExpression(node)) {
      if (documentMembers.has(node.name.text))
        report(node.name, `reaches the document through ".${node.name.text}"`);
      // The global is reported as such; a local of that name is the document all the same.
      const object = node.expression;
      if (ts.isIdentifier(object) && object.text === "document" && isDeclaredIn(sf, object, checker)) {
        report(object, 'reaches the document through "document."');
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  if (outsideChatFolders(sf.fileName)) {
    found.push({ file: sf.fileName, line: 1, text: "stands outside the chat feature's folders" });
  }
  return found;
}

// A name that the file itself declares (a parameter, a local, an import) is not the global.
function isDeclaredIn(sf: ts.SourceFile, node: ts.Identifier, checker: ts.TypeChecker): boolean {
  const symbol = ts.isShorthandPropertyAssignment(node.parent)
    ? checker.getShorthandAssignmentValueSymbol(node.parent)
    : checker.getSymbolAtLocation(node);
  return symbol?.declarations?.some((d) => d.getSourceFile() === sf) ?? false;
}

function isNodeModule(name: string): boolean {
  // A scoped package is named by its first two segments ("@scope/name"), any other by its first.
  const parts = name.split("/");
  const packageName = name.startsWith("@") ? parts.slice(0, 2).join("/") : (parts[0] ?? name);
  return name.startsWith("node:") || nodeModules.has(packageName);
}

// An identifier names the global unless it is a member name, a declaration, a key or a label.
function isGlobalReference(node: ts.Identifier): boolean {
  const parent = node.parent;
  if (ts.isPropertyAccessExpression(parent) && parent.name === node) return false;
  if (ts.isQualifiedName(parent) && parent.right === node) return false;
  if (
    (ts.isPropertyAssignment(parent) ||
      ts.isPropertyDeclaration(parent) ||
      ts.isPropertySignature(parent) ||
      ts.isMethodDeclaration(parent) ||
      ts.isMethodSignature(parent) ||
      ts.isGetAccessorDeclaration(parent) ||
      ts.isSetAccessorDeclaration(parent) ||
      ts.isEnumMember(parent)) &&
    parent.name === node
  ) {
    return false;
  }
  if (
    (ts.isVariableDeclaration(parent) ||
      ts.isParameter(parent) ||
      ts.isFunctionDeclaration(parent) ||
      ts.isClassDeclaration(parent) ||
      ts.isBindingElement(parent) ||
      ts.isImportSpecifier(parent) ||
      ts.isTypeAliasDeclaration(parent) ||
      ts.isInterfaceDeclaration(parent)) &&
    parent.name === node
  ) {
    return false;
  }
  if (ts.isBindingElement(parent) && parent.propertyName === node) return false;
  if (ts.isShorthandPropertyAssignment(parent)) return true;
  if (ts.isLabeledStatement(parent) || ts.isBreakOrContinueStatement(parent)) return false;
  if (ts.isJsxAttribute(parent)) return false;
  return true;
}

function scriptKind(file: string): ts.ScriptKind {
  return file.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
}

function* sourceFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(full);
    else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith(".d.ts")) yield full;
  }
}

/**
 * Folders whose files import each other in a circle: folder A imports from B while B, directly
 * or through other folders, imports from A (type-only imports count: they tie the two as much).
 * A circle inside one folder is that folder's own business; one across folders means neither can
 * be read, moved or tested without the other, so what both need belongs below them. Each import
 * from one folder to another of the same circle is reported once, at its first import's line. Relative imports of the
 * files given only; tests are not given.
 */
export function findFolderCircles(files: ReadonlyMap<string, string>): LayeringViolation[] {
  interface Edge {
    readonly file: string;
    readonly line: number;
    readonly specifier: string;
    readonly to: string;
  }
  const edges = new Map<string, Edge[]>();
  for (const [file, source] of files) {
    const from = posix.dirname(posixPath(file));
    const info = ts.preProcessFile(source, true, true);
    for (const reference of info.importedFiles) {
      const specifier = reference.fileName;
      if (!specifier.startsWith(".")) continue;
      const target = posix.normalize(posix.join(from, specifier.replace(/[?#].*$/, "")));
      if (!/\.tsx?$/.test(target) || isTestFile(target)) continue;
      const to = posix.dirname(target);
      if (to === from) continue;
      const line = source.slice(0, reference.pos).split("\n").length;
      const list = edges.get(from) ?? [];
      list.push({ file: posixPath(file), line, specifier, to });
      edges.set(from, list);
    }
  }
  // Tarjan's strongly connected components over the folders.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  const visit = (folder: string) => {
    index.set(folder, counter);
    low.set(folder, counter);
    counter += 1;
    stack.push(folder);
    onStack.add(folder);
    for (const { to } of edges.get(folder) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(folder, Math.min(low.get(folder)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(folder, Math.min(low.get(folder)!, index.get(to)!));
      }
    }
    if (low.get(folder) === index.get(folder)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== folder);
      if (component.length > 1) components.push(component);
    }
  };
  for (const folder of edges.keys()) if (!index.has(folder)) visit(folder);
  const found: LayeringViolation[] = [];
  for (const component of components) {
    const members = new Set(component);
    const names = [...component].sort().join(", ");
    for (const folder of component) {
      // One report per pair of folders, at the first import that runs between them.
      const reported = new Set<string>();
      for (const edge of edges.get(folder) ?? []) {
        if (!members.has(edge.to) || reported.has(edge.to)) continue;
        reported.add(edge.to);
        found.push({
          file: edge.file,
          line: edge.line,
          text: `imports "${edge.specifier}": the folders ${names} import each other in a circle`,
        });
      }
    }
  }
  return found;
}

export function checkTree(root: string): LayeringViolation[] {
  const files = new Map<string, string>();
  for (const full of sourceFiles(join(root, "src"))) {
    const rel = relative(root, full);
    if (!isTestFile(rel)) files.set(rel, readFileSync(full, "utf8"));
  }
  return [...[...analyse(files).values()].flat(), ...findFolderCircles(files)];
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = fileURLToPath(new URL("..", import.meta.url));
  const violations = checkTree(root);
  for (const v of violations) console.error(`${v.file}:${v.line}: ${v.text}`);
  if (violations.length > 0) {
    console.error(
      `Layering check failed: ${violations.length} violation(s). Browser or Node APIs belong in ` +
        "src/platform/web, src/platform/node, src/main.tsx and the worker entries in src/workers " +
        "(receive a port instead; outside src/platform no view reaches the document through its " +
        "elements either), and imports " +
        "point downwards only: app → features → shared → core → platform, inside the chat feature in " +
        "the order of chatFolderOrder, never to another feature's page or view (open it by its route " +
        "description), and never in a circle between folders (move what both sides need below them).",
    );
    process.exit(1);
  }
  console.log("Layering check passed.");
}
