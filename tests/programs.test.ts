/**
 * The typed programs keep every file to the environment it runs in. Each case plants the slip a
 * change could make (a page object in Node code, a Node module in a page, the Node database pulled
 * into the portable layers) and checks that the file's program refuses it.
 *
 * Programs are read from the sources: a program that references another would read that one's
 * declarations, which exist only after `npm run typecheck`.
 */
import { readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
// Each case reads and checks a whole program: seconds alone, far longer on a busy machine.
const PROGRAM_TIME = 120_000;

function config(name: string): ts.ParsedCommandLine {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    join(ROOT, name),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
  if (!parsed) throw new Error(`${name} could not be read`);
  return parsed;
}

// Parsed files, shared by the programs as an editor shares them: a parse depends on the file alone.
const parsed = new Map<string, ts.SourceFile | undefined>();

/** The program of a config, with `planted` text added to the end of some of its files. */
function program(name: string, planted: Record<string, string> = {}): ts.Program {
  const { fileNames, options, projectReferences } = config(name);
  // Without its references a program lists the files they hold; it may, since it reads them itself.
  const own = projectReferences
    ? { ...options, composite: false, declaration: false, emitDeclarationOnly: false, noEmit: true }
    : options;
  const host = ts.createCompilerHost(own);
  const extra = new Map(Object.entries(planted).map(([file, text]) => [join(ROOT, file), text]));
  const read = host.getSourceFile.bind(host);
  host.getSourceFile = (file, language, ...rest) => {
    const text = extra.get(file);
    if (text !== undefined) return ts.createSourceFile(file, `${ts.sys.readFile(file)}\n${text}\n`, language);
    const key = `${file}\0${JSON.stringify(language)}`;
    if (!parsed.has(key)) parsed.set(key, read(file, language, ...rest));
    return parsed.get(key);
  };
  return ts.createProgram({ rootNames: fileNames, options: own, host });
}

function errors(p: ts.Program, file: string): string[] {
  const source = p.getSourceFile(join(ROOT, file));
  if (!source) return [`${file} is not in the program`];
  return ts.getPreEmitDiagnostics(p, source).map((d) => ts.flattenDiagnosticMessageText(d.messageText, ' '));
}

/** The files of a program that come from a package of types, as `@types/node`. */
function typePackages(p: ts.Program): string[] {
  const names = p
    .getSourceFiles()
    .map((f) => /node_modules\/(@types\/[^/]+)\//.exec(f.fileName)?.[1])
    .filter((name) => name !== undefined);
  return [...new Set(names)];
}

const hasDom = (p: ts.Program) => p.getSourceFiles().some((f) => f.fileName.endsWith('/lib.dom.d.ts'));

const nodeFiles = (readdirSync(join(ROOT, 'src'), { recursive: true }) as string[])
  .filter((file) => file === 'node.ts' || file.endsWith('/node.ts'))
  .map((file) => `src/${file}`);

describe('the Node side of the client', { timeout: PROGRAM_TIME }, () => {
  it('puts every node.ts in a program without the DOM, which refuses the page’s objects', () => {
    expect(nodeFiles.length).toBeGreaterThan(0);
    const plant = 'export const planted = [document.title, window.name];';
    const p = program('tsconfig.node.json', Object.fromEntries(nodeFiles.map((f) => [f, plant])));
    expect(hasDom(p)).toBe(false);
    for (const file of nodeFiles) {
      expect([file, errors(p, file)]).toEqual([
        file,
        [
          expect.stringMatching(/Cannot find name 'document'/),
          expect.stringMatching(/Cannot find name 'window'/),
        ],
      ]);
    }
  });
});

describe('where each program’s code runs', { timeout: PROGRAM_TIME }, () => {
  // Each program with a slip planted in some of its files and the error each must give.
  it.each([
    {
      config: 'tsconfig.browser.json',
      slips: [
        ['src/platform/ui/widgets.view.ts', "() => import('node:fs')", /Cannot find module 'node:fs'/],
        ['src/main.ts', 'Buffer.alloc(1)', /Cannot find name 'Buffer'/],
        ['src/platform/http/browser.ts', 'process.env', /Cannot find name 'process'/],
      ],
    },
    {
      config: 'tsconfig.worker.json',
      slips: [
        ['src/app/database.worker.ts', 'document.title', /Cannot find name 'document'/],
        ['src/sw.ts', "() => import('node:fs')", /Cannot find module 'node:fs'/],
      ],
    },
    {
      config: 'tsconfig.logic.json',
      slips: [
        ['src/store/text.ts', 'window.name', /Cannot find name 'window'/],
        ['src/shell/startup.ts', 'Buffer.alloc(1)', /Cannot find name 'Buffer'/],
      ],
    },
    {
      config: 'tsconfig.web.json',
      slips: [['src/platform/http/fetch.web.ts', 'process.env', /Cannot find name 'process'/]],
    },
    {
      config: 'tsconfig.server.json',
      slips: [['server/main.ts', 'document.title', /Cannot find name 'document'/]],
    },
  ] as { config: string; slips: [string, string, RegExp][] }[])('$config', ({ config: name, slips }) => {
    const planted = Object.fromEntries(
      slips.map(([file, code], i) => [file, `export const slip${i} = ${code};`]),
    );
    const p = program(name, planted);
    for (const [file, , error] of slips) {
      expect([file, errors(p, file)]).toEqual([file, [expect.stringMatching(error)]]);
    }
  });
});

describe('Node’s types', { timeout: PROGRAM_TIME }, () => {
  it.each([
    ['tsconfig.logic.json', false],
    ['tsconfig.web.json', false],
    ['tsconfig.browser.json', false],
    ['tsconfig.worker.json', false],
    ['tsconfig.node.json', true],
    ['tsconfig.server.json', true],
  ])('are in %s: %s', (name, node) => {
    expect(typePackages(program(name)).includes('@types/node')).toBe(node);
  });

  // The shell and the store are in the portable program, which must never see Node: one import of
  // the Node database would bring Node's globals to every file in it.
  it.each(['src/store/init.ts', 'src/shell/startup.ts'])(
    'come into the portable program when %s imports the Node database, and it fails',
    (file) => {
      const from = relative(join(ROOT, file, '..'), join(ROOT, 'src/platform/db/node'));
      const p = program('tsconfig.logic.json', { [file]: `import '${from}';` });
      expect(typePackages(p)).toContain('@types/node');
      expect(errors(p, file)).toEqual([
        expect.stringMatching(/src\/platform\/db\/node\.ts' is not listed within the file list of project/),
      ]);
    },
  );
});
