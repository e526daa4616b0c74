import { parseAst, type Plugin } from "vite";

/** Where the page's entry leaves its exports for the chunks loaded after it. */
export const HANDOFF = "__quilloEntry";

interface AstNode {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

interface Edit {
  start: number;
  end: number;
  text: string;
}

function isNode(value: unknown): value is AstNode {
  return typeof value === "object" && value !== null && typeof (value as AstNode).type === "string";
}

function patternNames(pattern: AstNode | null | undefined, names: string[] = []): string[] {
  if (!pattern) return names;
  if (pattern.type === "Identifier") names.push(pattern.name as string);
  else if (pattern.type === "ObjectPattern")
    for (const property of pattern.properties as AstNode[])
      patternNames((property.type === "RestElement" ? property.argument : property.value) as AstNode, names);
  else if (pattern.type === "ArrayPattern")
    for (const element of pattern.elements as (AstNode | null)[]) patternNames(element, names);
  else if (pattern.type === "RestElement") patternNames(pattern.argument as AstNode, names);
  else if (pattern.type === "AssignmentPattern") patternNames(pattern.left as AstNode, names);
  return names;
}

const FUNCTION = /^(?:FunctionDeclaration|FunctionExpression|ArrowFunctionExpression)$/;
const BLOCK =
  /^(?:BlockStatement|StaticBlock|SwitchCase|ForStatement|ForInStatement|ForOfStatement|CatchClause|ClassExpression|ClassDeclaration)$/;

function children(node: AstNode): AstNode[] {
  const list: AstNode[] = [];
  for (const [key, value] of Object.entries(node)) {
    if (key === "type" || key === "start" || key === "end") continue;
    if (Array.isArray(value)) list.push(...value.filter(isNode));
    else if (isNode(value)) list.push(value);
  }
  return list;
}

/** The `var` names a function's body declares, nested functions aside. */
function hoisted(node: AstNode, names: Set<string>): Set<string> {
  for (const child of children(node)) {
    if (FUNCTION.test(child.type)) continue;
    if (child.type === "VariableDeclaration" && child.kind === "var")
      for (const declarator of child.declarations as AstNode[])
        for (const name of patternNames(declarator.id as AstNode)) names.add(name);
    hoisted(child, names);
  }
  return names;
}

/** The names a block (or a loop's head, a catch clause, a named class) declares for itself. */
function blockNames(node: AstNode): Set<string> {
  const names = new Set<string>();
  const add = (declaration: AstNode | null | undefined) => {
    if (!declaration) return;
    if (declaration.type === "VariableDeclaration" && declaration.kind !== "var")
      for (const declarator of declaration.declarations as AstNode[])
        patternNames(declarator.id as AstNode).forEach((n) => names.add(n));
    if ((declaration.type === "FunctionDeclaration" || declaration.type === "ClassDeclaration") && declaration.id)
      names.add((declaration.id as AstNode).name as string);
  };
  if (node.type === "CatchClause") patternNames(node.param as AstNode).forEach((n) => names.add(n));
  else if (node.type === "ClassExpression" && node.id) names.add((node.id as AstNode).name as string);
  else if (node.type === "ForStatement") add(node.init as AstNode);
  else if (node.type === "ForInStatement" || node.type === "ForOfStatement") add(node.left as AstNode);
  else {
    const statements = node.type === "SwitchCase" ? node.consequent : node.body;
    if (Array.isArray(statements)) for (const statement of statements as AstNode[]) add(statement);
  }
  return names;
}

/**
 * Where code inside a function assigns a top-level name: such a name could change after the
 * module's own evaluation. Names a function or block declares for itself are told apart.
 */
function assignmentsInFunctions(program: AstNode): Map<string, AstNode[]> {
  const assigned = new Map<string, AstNode[]>();
  const note = (name: string, node: AstNode) => assigned.set(name, [...(assigned.get(name) ?? []), node]);
  const visit = (node: AstNode, scopes: Set<string>[], inFunction: boolean) => {
    let inner = scopes;
    if (FUNCTION.test(node.type)) {
      const own = hoisted(node.body as AstNode, new Set());
      for (const param of node.params as AstNode[]) patternNames(param).forEach((n) => own.add(n));
      if (node.type === "FunctionExpression" && node.id) own.add((node.id as AstNode).name as string);
      inner = [...scopes, own];
    } else if (BLOCK.test(node.type)) {
      inner = [...scopes, blockNames(node)];
    }
    const local = (name: string) => inner.some((scope) => scope.has(name));
    const nowInFunction = inFunction || FUNCTION.test(node.type);
    if (nowInFunction && node.type === "AssignmentExpression")
      for (const name of patternNames(node.left as AstNode)) if (!local(name)) note(name, node);
    if (nowInFunction && node.type === "UpdateExpression")
      for (const name of patternNames(node.argument as AstNode)) if (!local(name)) note(name, node);
    for (const child of children(node)) visit(child, inner, nowInFunction);
  };
  visit(program, [], false);
  return assigned;
}

function staticString(node: AstNode | null | undefined): string | null {
  if (!node) return null;
  if (node.type === "Literal" && typeof node.value === "string") return node.value;
  const quasis = node.quasis as { value: { cooked: string } }[] | undefined;
  if (node.type === "TemplateLiteral" && (node.expressions as unknown[]).length === 0) return quasis![0]!.value.cooked;
  return null;
}

function isImportMetaUrl(node: AstNode | undefined): boolean {
  return (
    node?.type === "MemberExpression" &&
    (node.object as AstNode).type === "MetaProperty" &&
    ((node.property as AstNode).name as string) === "url"
  );
}

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;
const exportName = (name: string) => (IDENTIFIER.test(name) ? name : JSON.stringify(name));

/**
 * Turns the entry chunk into code the page can hold itself, plus the small module that stands
 * at the entry's address for the chunks that import from it.
 *
 * A script inside the page has the page's address and no module record of its own, so: its
 * relative imports are made absolute, and its exports are left on `globalThis` when its
 * evaluation ends, where the stand-in module picks them up. Those are copies, not live
 * bindings, so an exported variable that code could assign later is refused.
 */
export function splitEntry(code: string, fileName: string): { inline: string; stub: string } {
  const program = parseAst(code) as unknown as AstNode & { body: AstNode[] };
  const edits: Edit[] = [];
  const declared = new Map<string, string>();
  let exported: { local: string; name: string }[] | null = null;
  let exportStatement: AstNode | null = null;
  const absolute = (specifier: string) => new URL(specifier, `https://app.invalid/${fileName}`).pathname;

  for (const statement of program.body) {
    if (statement.type === "VariableDeclaration") {
      for (const declarator of statement.declarations as AstNode[])
        for (const name of patternNames(declarator.id as AstNode)) declared.set(name, statement.kind as string);
    } else if (statement.type === "FunctionDeclaration" || statement.type === "ClassDeclaration") {
      declared.set((statement.id as AstNode).name as string, statement.type);
    } else if (statement.type === "ExportNamedDeclaration" && !statement.declaration && !statement.source) {
      if (exported) throw new Error(`${fileName}: more than one export statement`);
      exported = (statement.specifiers as AstNode[]).map((specifier) => {
        const local = specifier.local as AstNode;
        const name = specifier.exported as AstNode;
        return { local: local.name as string, name: (name.name ?? name.value) as string };
      });
      exportStatement = statement;
    } else if (/^Export/.test(statement.type)) {
      throw new Error(`${fileName}: an export of a kind the page cannot hold (${statement.type})`);
    }
  }

  const visit = (node: AstNode) => {
    if (node.type === "ImportDeclaration" || node.type === "ImportExpression" || node.type === "ExportAllDeclaration") {
      const source = node.source as AstNode;
      const specifier = staticString(source);
      if (specifier === null) throw new Error(`${fileName}: an import whose address is computed`);
      if (specifier.startsWith("."))
        edits.push({ start: source.start, end: source.end, text: JSON.stringify(absolute(specifier)) });
    } else if (node.type === "NewExpression" && (node.callee as AstNode).name === "URL") {
      const [target, base] = node.arguments as AstNode[];
      const specifier = staticString(target);
      if (isImportMetaUrl(base) && specifier?.startsWith("."))
        edits.push({ start: target!.start, end: target!.end, text: JSON.stringify(absolute(specifier)) });
    }
    children(node).forEach(visit);
  };
  visit(program);

  // A variable that a function assigns later is handed on through a getter, and each such
  // assignment tells the stand-in module to read it again, so importers keep a live binding.
  const exports: { local: string; name: string; live: boolean }[] = (exported ?? []).map((item) => ({
    ...item,
    live: false,
  }));
  const assignments = assignmentsInFunctions(program);
  for (const item of exports) {
    const kind = declared.get(item.local);
    if (!kind) throw new Error(`${fileName}: the export ${item.name} is not a top-level declaration`);
    if (kind !== "let" && kind !== "var") continue;
    for (const node of assignments.get(item.local) ?? []) {
      if (node.type !== "AssignmentExpression" || (node.left as AstNode).type !== "Identifier")
        throw new Error(
          `${fileName}: the export ${item.name} (${item.local}) changes in a way the page cannot hand on`,
        );
      item.live = true;
      edits.push({ start: node.start, end: node.start, text: "(" });
      edits.push({ start: node.end, end: node.end, text: `,globalThis.${HANDOFF}?.changed(),${item.local})` });
    }
  }
  if (exportStatement) {
    const fields = exports.map(({ local, name, live }) =>
      live ? `get ${JSON.stringify(name)}(){return ${local}}` : `${JSON.stringify(name)}:${local}`,
    );
    const handoff = `globalThis.${HANDOFF}={exports:{${fields.join(",")}},watchers:[],changed(){for(const w of this.watchers)w()}};`;
    edits.push({ start: exportStatement.start, end: exportStatement.end, text: handoff });
  }

  let inline = code;
  for (const edit of edits.sort((a, b) => b.start - a.start || b.end - a.end))
    inline = inline.slice(0, edit.start) + edit.text + inline.slice(edit.end);
  inline = inline.replace(/<\/script/gi, "<\\/script").trim();
  if (/<!--|<script/i.test(inline))
    throw new Error(`${fileName}: holds text that would change how the page reads a script`);

  const numbered = exports.map((item, i) => ({ ...item, local: `e${i}` }));
  const fields = (list: typeof numbered) => list.map(({ name, local }) => `${JSON.stringify(name)}:${local}`).join(",");
  const fixed = numbered.filter((item) => !item.live);
  const live = numbered.filter((item) => item.live);
  const stub =
    `const h=globalThis.${HANDOFF};if(!h)throw Error("Quillo's page script has not run");const x=h.exports;` +
    (fixed.length ? `const{${fields(fixed)}}=x;` : "") +
    (live.length ? `let{${fields(live)}}=x;h.watchers.push(()=>({${fields(live)}}=x));` : "") +
    `export{${numbered.map(({ name, local }) => `${local} as ${exportName(name)}`).join(",")}};\n`;
  return { inline, stub };
}

/** The style sheet as the page's own <style>; its addresses must not depend on where it sits. */
export function inlineStyle(css: string, fileName: string): string {
  if (/<\/style/i.test(css)) throw new Error(`${fileName}: would end its own <style>`);
  for (const match of css.matchAll(/url\(\s*(["']?)([^"')]*)\1\s*\)/g)) {
    if (!/^(?:\/|data:|#)/.test(match[2]!)) throw new Error(`${fileName}: a relative url(${match[2]})`);
  }
  return css.trim();
}

interface OutputChunk {
  type: "chunk";
  fileName: string;
  isEntry: boolean;
  code: string;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}
interface OutputAsset {
  type: "asset";
  fileName: string;
  source: string | Uint8Array;
}
type Bundle = Record<string, OutputChunk | OutputAsset>;

const text = (source: string | Uint8Array) => (typeof source === "string" ? source : new TextDecoder().decode(source));
const escapeRegExp = (value: string) => value.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * Puts the entry script and its style sheet inside the page. The first visit then needs no
 * second round trip before start-up can run or the page can paint; the service worker keeps
 * the page, so warm starts and offline opening read it from its cache as before, and a new
 * version's page brings its own script and styles with it.
 */
export function inlineEntry(bundle: Bundle): void {
  const page = bundle["index.html"];
  if (!page || page.type !== "asset") throw new Error("the page is missing from the build");
  let html = text(page.source);
  const scriptTag = /<script type="module" crossorigin src="\/([^"]+)"><\/script>\s*/.exec(html);
  const entry = scriptTag && bundle[scriptTag[1]!];
  if (!entry || entry.type !== "chunk" || !entry.isEntry) throw new Error("the page's entry script is missing");
  if (entry.imports.length) throw new Error(`${entry.fileName} imports ${entry.imports.join(", ")} before it can run`);

  html = html.replace(scriptTag![0], "");
  for (const css of [...(entry.viteMetadata?.importedCss ?? [])]) {
    const sheet = bundle[css];
    const link = new RegExp(`<link rel="stylesheet" crossorigin href="/${escapeRegExp(css)}">`);
    if (!sheet || sheet.type !== "asset" || !link.test(html)) throw new Error(`the page does not link ${css}`);
    html = html.replace(link, () => `<style>${inlineStyle(text(sheet.source), css)}</style>`);
    // Chunks list the entry's sheet among what to load before them; the page holds it now.
    const listed = JSON.stringify(css);
    for (const file of Object.values(bundle)) {
      if (file.type === "chunk") file.code = file.code.replaceAll(listed, JSON.stringify(entry.fileName));
    }
    const left = Object.values(bundle).find((file) => file.type === "chunk" && file.code.includes(css));
    if (left) throw new Error(`${left.fileName} still names ${css}, which the page now holds`);
    entry.viteMetadata!.importedCss.delete(css);
    delete bundle[css];
  }

  const { inline, stub } = splitEntry(entry.code, entry.fileName);
  if (!html.includes("</body>")) throw new Error("the page has no </body>");
  html = html.replace("</body>", () => `<script type="module">${inline}</script>\n  </body>`);
  entry.code = stub;
  page.source = html;
}

export function inlineEntryPlugin(): Plugin {
  return {
    name: "quillo-inline-entry",
    apply: "build",
    enforce: "post",
    // After Vite has written the chunks' lists of what to preload.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        inlineEntry(bundle as unknown as Bundle);
      },
    },
  };
}
