import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

// Every bench/*.bench.ts exports a default function returning its "bench <name>: <ratio>x (...)" lines.
const dir = import.meta.dirname;
const only = process.argv[2];
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();

for (const file of files) {
  const mod = (await import(pathToFileURL(resolve(dir, file)).href)) as { default: () => Promise<string[]> };
  for (const line of await mod.default()) console.log(line);
}
