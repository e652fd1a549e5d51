#!/usr/bin/env node
// Type-checks the app as phones build it (tsconfig.native.json: imports resolve to `.native`
// files first), then fails when the phone app reaches a browser file from its entry. That
// happens when a capability's plain re-export file has an extension tsc tries before its phone
// variant's: tsc tries every suffix with `.ts` before any with `.tsx`, so `x.ts` wins over
// `x.native.tsx`. Keep the plain file's extension the same as the phone variant's.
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
const browserFiles = app
  .getSourceFiles()
  .map((file) => relative(root, file.fileName))
  .filter((name) => !name.startsWith('node_modules') && /\.web(\.|$)/.test(name));
if (browserFiles.length > 0) {
  console.error('The phone app reaches browser files:\n  ' + browserFiles.join('\n  '));
  process.exit(1);
}
