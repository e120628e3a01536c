// What the web build's first load carries and runs, read from the sources' imports the way the
// bundler reads them: a top-level import runs with its importer, a `require` inside a function
// lies in the same chunk but runs when called, and `import()` starts a chunk of its own.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

import ts from 'typescript';

/**
 * Following 'runs' alone gives what executes at load. Adding 'onDemand' gives all that lies in the
 * same chunk, and adding 'ownChunk' gives whatever can be fetched later as well.
 */
type Edge = 'runs' | 'onDemand' | 'ownChunk';

const root = join(__dirname, '../..');
/**
 * The order is the precedence, because `resolve` takes the first file that exists: a `.web`
 * variant wins over the plain file beside it.
 */
const WEB_EXTENSIONS = ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js'];
/**
 * With this list `./signedInChunk` resolves to `signedInChunk.native.tsx`, ahead of
 * `signedInChunk.tsx`.
 */
const PHONE_EXTENSIONS = ['.native.tsx', '.native.ts', '.tsx', '.ts', '.js'];

/**
 * A folder exists too, so the second check lets a specifier that names a folder go on to its index
 * file. `statSync` throws on a missing path, hence the order.
 */
const isFile = (path: string) => existsSync(path) && statSync(path).isFile();

/**
 * Tries the path as written, which finds `./firstScreenChunks.json`, then the path with each
 * extension, then an index file inside it.
 */
function resolve(from: string, specifier: string, extensions: string[]): string {
  const base = join(dirname(from), specifier);
  const found = [
    base,
    ...extensions.map((extension) => base + extension),
    ...extensions.map((extension) => join(base, `index${extension}`)),
  ].find(isFile);
  // Skipping an unresolved import would shrink the graph, and the checks that a module is absent
  // would then pass for the wrong reason.
  if (!found) throw new Error(`${relative(root, from)}: cannot resolve ${specifier}`);
  return found;
}

const packageOf = (specifier: string) =>
  specifier
    .split('/')
    .slice(0, specifier.startsWith('@') ? 2 : 1)
    .join('/');

// Type-only imports load nothing: the compiler drops them.
function loadsValues(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isImportDeclaration(node)) {
    const clause = node.importClause;
    // A bare `import './x'` has no clause and is there for its side effects, so it counts.
    if (!clause) return true;
    if (clause.isTypeOnly) return false;
    if (clause.name) return true;
    const bindings = clause.namedBindings;
    if (!bindings || ts.isNamespaceImport(bindings)) return true;
    // One element without `type` is enough to load the module. The check reads syntax only, so an
    // interface imported without the `type` keyword counts as a value.
    return bindings.elements.some((element) => !element.isTypeOnly);
  }
  if (node.isTypeOnly) return false;
  const clause = node.exportClause;
  // `export * from` has no clause and `export * as name from` has one that is not a list of names;
  // both load the module.
  return !clause || !ts.isNamedExports(clause) || clause.elements.some((e) => !e.isTypeOnly);
}

/**
 * Climbs the parent links, which exist only because `importsOf` asks the parser to set them. Arrow
 * functions and methods count as functions too.
 */
function insideFunction(node: ts.Node): boolean {
  for (let at = node.parent; at; at = at.parent) if (ts.isFunctionLike(at)) return true;
  return false;
}

function importsOf(file: string): { specifier: string; edge: Edge }[] {
  const source = ts.createSourceFile(
    file,
    readFileSync(file, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
    ts.ScriptKind.TSX,
  );
  // Holds one entry per import statement or call, in source order, so a module imported twice
  // appears twice; `reach` sorts that out.
  const found: { specifier: string; edge: Edge }[] = [];
  const visit = (node: ts.Node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier) &&
      loadsValues(node)
    ) {
      found.push({ specifier: node.moduleSpecifier.text, edge: 'runs' });
    } else if (ts.isCallExpression(node) && ts.isStringLiteral(node.arguments[0] ?? node)) {
      // The cast holds because of the condition above: a call without arguments falls back to
      // testing the call itself, which is no string literal. Computed specifiers are therefore
      // passed over.
      const specifier = (node.arguments[0] as ts.StringLiteral).text;
      if (node.expression.kind === ts.SyntaxKind.ImportKeyword) {
        found.push({ specifier, edge: 'ownChunk' });
      } else if (ts.isIdentifier(node.expression) && node.expression.text === 'require') {
        // Only a plain `require(...)` counts. A call such as `jest.requireActual(...)` has a
        // property access as its expression and is not matched.
        found.push({ specifier, edge: insideFunction(node) ? 'onDemand' : 'runs' });
      }
    }
    // Goes down into every node, matched or not, because a `require` or `import()` can sit at any
    // depth.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

interface Reach {
  /** Our own modules, relative to the repository. */
  modules: Set<string>;
  /**
   * Packages are recorded by name and not entered, so what they import in turn does not show here.
   */
  packages: Set<string>;
}

/** Everything reached from the starting files along the given kinds of import. */
function reach(starts: string[], follow: Edge[], extensions = WEB_EXTENSIONS): Reach {
  const modules = new Set<string>();
  const packages = new Set<string>();
  // Starting files are taken as written, extension included, and do not go through `resolve`.
  const pending = starts.map((start) => join(root, start));
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    const name = relative(root, file);
    // Besides saving work, this ends the walk when modules import each other in a circle.
    if (modules.has(name)) continue;
    modules.add(name);
    // A JSON file counts as a module of the chunk but has no imports to read.
    if (!/\.(tsx?|js)$/.test(file)) continue;
    for (const { specifier, edge } of importsOf(file)) {
      // A module skipped along this edge can still be reached through another import that is
      // followed.
      if (!follow.includes(edge)) continue;
      if (specifier.startsWith('.')) pending.push(resolve(file, specifier, extensions));
      else packages.add(packageOf(specifier));
    }
  }
  return { modules, packages };
}

/**
 * The added slash keeps folders apart from files of the same name: `src/core/api` matches
 * `src/core/api/jwt.ts` but not `src/core/api.ts`. Sorting makes the exact lists independent of
 * the walk's order.
 */
const under = (modules: Set<string>, ...folders: string[]) =>
  [...modules].filter((name) => folders.some((folder) => name.startsWith(`${folder}/`))).sort();

describe('the entry chunk, which the sign-in screen waits for', () => {
  const entry = reach(['index.ts'], ['runs', 'onDemand']);

  it('starts the signed-in screens as a chunk of their own', () => {
    expect(entry.modules).not.toContain('src/shell/SignedInApp.tsx');
    // The same walk with `import()` followed must find these modules, which proves that a chunk
    // boundary keeps them out of the entry and not a gap in the graph.
    const chunks = reach(['index.ts'], ['runs', 'onDemand', 'ownChunk']).modules;
    expect(chunks).toContain('src/shell/SignedInApp.tsx');
    expect(chunks).toContain('src/voice/CallProvider.tsx');
    expect(chunks).toContain('src/shell/sessionRuntime.ts');
  });

  it('holds neither the navigation library nor the server-data library', () => {
    const heavy = [...entry.packages].filter((name) =>
      /^@react-navigation\/|^@tanstack\//.test(name),
    );
    expect(heavy).toEqual([]);
  });

  it('holds no call, socket, push or notification code, and only the sign-in contract', () => {
    // An exact list, so a new import from this folder fails the test until someone decides it
    // belongs in the entry chunk.
    expect(under(entry.modules, 'src/voice')).toEqual(['src/voice/voiceAtLoad.ts']);
    expect(under(entry.modules, 'src/push', 'src/status', 'src/webchat')).toEqual([]);
    expect(entry.modules).not.toContain('src/core/ws.ts');
    expect(entry.modules).not.toContain('src/shell/sessionRuntime.ts');
    expect(under(entry.modules, 'contract')).toEqual([
      'contract/fields.ts',
      'contract/identity.ts',
      'contract/identityRoutes.ts',
      'contract/read.ts',
      'contract/route.ts',
      'contract/socketPath.ts',
    ]);
  });

  it('holds no screen or server data of the signed-in tabs', () => {
    expect(under(entry.modules, 'src/sms', 'src/history', 'src/lines/queries')).toEqual([]);
    expect(entry.modules).not.toContain('src/core/api.ts');
    expect(entry.modules).not.toContain('src/core/queryClient.ts');
  });
});

describe('the sign-in path', () => {
  it('reaches only the identity calls of the API client', () => {
    const login = reach(['src/core/LoginScreen.tsx', 'src/core/session.tsx'], ['runs']);
    expect(under(login.modules, 'src/core/api')).toEqual([
      'src/core/api/earlyReads.ts',
      'src/core/api/identity.ts',
      'src/core/api/jwt.ts',
      'src/core/api/request.ts',
    ]);
    expect(login.modules).not.toContain('src/core/api.ts');
  });
});

describe('the first tab of a signed-in run', () => {
  const firstRun = reach(['src/shell/SignedInApp.tsx'], ['runs']);

  it('runs no module of the other tabs or of the call screen', () => {
    expect(under(firstRun.modules, 'src/history', 'src/status')).toEqual([]);
    // `threadDialing.ts` imports the dialer's setter from this module; nothing else of the texting
    // code may run with the first tab.
    expect(under(firstRun.modules, 'src/sms')).toEqual(['src/sms/threadDialer.ts']);
    expect(firstRun.modules).not.toContain('src/voice/CallScreen.tsx');
  });

  it('runs each API area it needs, not all of them through the barrel', () => {
    expect(firstRun.modules).not.toContain('src/core/api.ts');
  });

  it('holds the call screen in its chunk, to run when a call comes', () => {
    const chunk = reach(['src/shell/SignedInApp.tsx'], ['runs', 'onDemand']);
    expect(chunk.modules).toContain('src/voice/CallScreen.tsx');
  });

  it('fetches each group of tabs and the image tools as chunks of their own', () => {
    const chunk = reach(['src/shell/signedInChunk.tsx'], ['runs', 'onDemand']).modules;
    const tabs = [
      'src/sms/ThreadScreen.tsx',
      'src/sms/ConversationsScreen.tsx',
      'src/history/HistoryScreen.tsx',
      'src/history/SearchScreen.tsx',
      'src/history/TeamScreen.tsx',
      'src/webchat/WebChatsScreen.tsx',
      'src/status/StatusScreen.tsx',
      'src/platform/imageTools.ts',
    ];
    // Filtering down to an empty list makes a failure name the offending files.
    expect(tabs.filter((tab) => chunk.has(tab))).toEqual([]);
    const fetched = reach(['src/shell/signedInChunk.tsx'], ['runs', 'onDemand', 'ownChunk']);
    expect(tabs.filter((tab) => !fetched.modules.has(tab))).toEqual([]);
  });
});

describe('the chunks of the tabs', () => {
  const TAB_CHUNKS = [
    'src/shell/InboxNavigator.tsx',
    'src/shell/historyScreens.ts',
    'src/shell/WebChatNavigator.tsx',
    'src/shell/StatusNavigator.tsx',
    'src/platform/imageTools.ts',
  ];

  // The build moves what two fetched-later chunks share into the signed-in chunk.
  it('share no screen, which would make every rep fetch it with the signed-in chunk', () => {
    const signedIn = reach(['src/shell/signedInChunk.tsx'], ['runs', 'onDemand']).modules;
    // Each tab chunk is walked separately, without following `import()`, so a set holds just what
    // that chunk would carry.
    const chunks = TAB_CHUNKS.map((start) => reach([start], ['runs', 'onDemand']).modules);
    const shared = new Set<string>();
    // Compares each pair once: the five chunks make 4 + 3 + 2 + 1 = 10 pairs.
    chunks.forEach((chunk, index) =>
      chunks.slice(index + 1).forEach((other) => {
        // What the signed-in chunk holds anyway is left out, since sharing it adds nothing to that
        // chunk.
        for (const name of chunk) if (other.has(name) && !signedIn.has(name)) shared.add(name);
      }),
    );
    // Tab chunks may share helpers and small components; only files named as screens, panes or
    // sheets are refused.
    expect([...shared].filter((name) => /(Screen|Pane|Sheet)\.tsx$/.test(name))).toEqual([]);
  });
});

describe('the phone entry', () => {
  it('runs the call state, the voice service and the session machinery from the start', () => {
    // Follows 'runs' alone, so a module that sits behind a function's `require` or an `import()`
    // would not satisfy these checks.
    const entry = reach(['index.ts'], ['runs'], PHONE_EXTENSIONS).modules;
    expect(entry).toContain('src/voice/voiceAtLoad.native.ts');
    expect(entry).toContain('src/voice/voiceService.ts');
    expect(entry).toContain('src/voice/CallProvider.tsx');
    expect(entry).toContain('src/shell/sessionRuntime.ts');
    expect(entry).not.toContain('src/shell/deferredSessionRuntime.ts');
  });
});
