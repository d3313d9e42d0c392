import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { signaturesOnly } from './java-signatures';

// What the Android checks share: the app's Java copied (and changed) for one build, Capacitor's sources
// reduced to declarations, and a child process whose output is kept.
export const root = process.cwd();
export const APP_JAVA = 'android/app/src/main/java';
export const CAPACITOR_JAVA = 'node_modules/@capacitor/android/capacitor/src/main/java';
export const STUBS = 'scripts/checks/android-stubs';

export type JavaEdit = (file: string, text: string) => string;

export function walk(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walk(path, out);
    else out.push(path);
  }
  return out;
}

export function run(cmd: string, args: string[]): Promise<{ status: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args);
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('close', (status) => resolve({ status, output }));
  });
}

/** Writes Capacitor's Java as declarations only under `dir`, and returns `dir`. */
export function capacitorDeclarations(dir: string): string {
  for (const file of walk(join(root, CAPACITOR_JAVA)).filter((f) => f.endsWith('.java'))) {
    const out = join(dir, relative(join(root, CAPACITOR_JAVA), file));
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, signaturesOnly(readFileSync(file, 'utf8')));
  }
  return dir;
}

/** Copies the app's Java under `src`, changed by `edit` (file relative to the Java folder → new text); returns the copies. */
export function copyAppJava(src: string, edit: JavaEdit = (_f, t) => t): string[] {
  const files: string[] = [];
  for (const file of walk(join(root, APP_JAVA)).filter((f) => f.endsWith('.java'))) {
    const rel = relative(join(root, APP_JAVA), file);
    const copy = join(src, rel);
    mkdirSync(dirname(copy), { recursive: true });
    writeFileSync(copy, edit(rel, readFileSync(file, 'utf8')));
    files.push(copy);
  }
  return files;
}
