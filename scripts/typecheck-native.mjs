#!/usr/bin/env node
// Type-checks the app as phones build it (tsconfig.native.json: imports resolve to `.native`
// files first), then fails when the phone app reaches a browser file from its entry: a `.web`
// file, or the plain `x.ts(x)` of a capability that has a phone variant `x.native.ts(x)` (the
// plain file is the browser's variant). That happens when the plain file has an extension that
// is tried before the phone variant's: tsc (and Metro) try every suffix with `.ts` before any
// with `.tsx`, so `x.ts` wins over `x.native.tsx`. Give the plain file the phone variant's
// extension, or `.tsx` beside a `.native.ts`.
import { existsSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const config = ts.getParsedCommandLineOfConfigFile(
  join(root, 'tsconfig.native.json'),
  {},
  { ...ts.sys, onUnRecoverableConfigFileDiagnostic: (d) => report([d]) },
);
if (!config) process.exit(1);

const host = {
  getCanonicalFileName: (name) => name,
  getCurrentDirectory: () => root,
  getNewLine: () => ts.sys.newLine,
};
function report(diagnostics) {
  process.stderr.write(ts.formatDiagnosticsWithColorAndContext(diagnostics, host));
}

const program = ts.createProgram({ rootNames: config.fileNames, options: config.options });
const diagnostics = [...config.errors, ...ts.getPreEmitDiagnostics(program)];
if (diagnostics.length > 0) {
  report(diagnostics);
  process.exit(1);
}

const app = ts.createProgram({
  rootNames: [join(root, 'src/app/index.ts')],
  options: config.options,
  oldProgram: program,
});
/** `x.ts(x)` beside `x.native.ts` or `x.native.tsx`: the browser's variant of a capability. */
function hasPhoneVariant(name) {
  const plain = /^(.*)\.tsx?$/.exec(name);
  if (!plain || /\.(native|shared|d)$/.test(plain[1])) return false;
  return ['.native.ts', '.native.tsx'].some((suffix) => existsSync(join(root, plain[1] + suffix)));
}

const browserFiles = app
  .getSourceFiles()
  .map((file) => relative(root, file.fileName))
  .filter((name) => !name.startsWith('node_modules'))
  .filter((name) => /\.web(\.|$)/.test(name) || hasPhoneVariant(name));
if (browserFiles.length > 0) {
  console.error('The phone app reaches browser files:\n  ' + browserFiles.join('\n  '));
  process.exit(1);
}
