/**
 * The house rule, held by a test: every layer imports only downward and no
 * files import each other in a circle. Layers, from the ground up:
 *   web/core     record store, rules, sync client, shared helpers
 *   web/kit      what screens build with (UI kit, table, sharing, documents, drafts)
 *   web/screens, web/backup   the work areas (neither imports the other)
 *   web/app      the app shell that wires them together (start-up, root, routes, settings, onboarding)
 * The desktop host and the servers take from the page only web/core.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const LAYER: Record<string, number> = { core: 1, kit: 2, screens: 3, backup: 3, app: 4 };

function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(path.join(ROOT, dir))) {
    const rel = `${dir}/${name}`;
    if (statSync(path.join(ROOT, rel)).isDirectory()) sources(rel, out);
    else if (/\.(ts|tsx|cts)$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(rel);
  }
  return out;
}

const files = new Set([...sources('web'), ...sources('desktop'), ...sources('server')]);

function resolve(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), spec)).replace(/\.js$/, '');
  for (const c of [`${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) if (files.has(c)) return c;
  return null;
}

const IMPORT = /(?:import|export)[^'";]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
const imports = new Map<string, string[]>();
for (const f of files) {
  const text = readFileSync(path.join(ROOT, f), 'utf8');
  const targets: string[] = [];
  for (const m of text.matchAll(IMPORT)) {
    const to = resolve(f, m[1] ?? m[2]!);
    if (to) targets.push(to);
  }
  imports.set(f, targets);
}

function layerOf(f: string): number | null {
  const parts = f.split('/');
  if (parts[0] !== 'web') return null;
  // The entry page and the test set-up at the root of web/ stand above everything.
  if (parts.length === 2) return 5;
  return LAYER[parts[1]!] ?? 0;
}

describe('layers', () => {
  it('every import runs downward (or within its own area)', () => {
    const wrong: string[] = [];
    for (const [from, targets] of imports) {
      for (const to of targets) {
        const a = layerOf(from);
        const b = layerOf(to);
        if (a === null) {
          if (to.startsWith('web/') && !to.startsWith('web/core/')) wrong.push(`${from} -> ${to}`);
          continue;
        }
        if (b === null) continue;
        const sideways = a === 3 && b === 3 && from.split('/')[1] !== to.split('/')[1];
        if (b > a || sideways || (a === 0 && b !== 0)) wrong.push(`${from} -> ${to}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('no files import each other in a circle', () => {
    const circles: string[] = [];
    const state = new Map<string, 1 | 2>();
    const stack: string[] = [];
    const visit = (f: string): void => {
      state.set(f, 1);
      stack.push(f);
      for (const to of imports.get(f) ?? []) {
        if (state.get(to) === 1) circles.push([...stack.slice(stack.indexOf(to)), to].join(' -> '));
        else if (!state.has(to)) visit(to);
      }
      stack.pop();
      state.set(f, 2);
    };
    for (const f of [...files].sort()) if (!state.has(f)) visit(f);
    expect(circles).toEqual([]);
  });
});
