import type { Metafile } from 'esbuild';

/** npm package name of a bundled input path, or null for our own sources. */
export function packageOf(input: string): string | null {
  const at = input.lastIndexOf('node_modules/');
  if (at < 0) return null;
  const parts = input.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

export function packagesPerScript(metafile: Metafile): Map<string, Set<string>> {
  const perScript = new Map<string, Set<string>>();
  for (const [output, info] of Object.entries(metafile.outputs)) {
    if (!output.endsWith('.js')) continue;
    const packages = new Set<string>();
    for (const input of Object.keys(info.inputs)) {
      const pkg = packageOf(input);
      if (pkg) packages.add(pkg);
    }
    perScript.set(output, packages);
  }
  return perScript;
}

/** A library with state or weight must live in exactly one page script. */
export function packagesInSeveralScripts(
  perScript: Map<string, Set<string>>,
): { pkg: string; scripts: string[] }[] {
  const owners = new Map<string, string[]>();
  for (const [script, packages] of perScript) {
    for (const pkg of packages) owners.set(pkg, [...(owners.get(pkg) ?? []), script]);
  }
  return [...owners].filter(([, scripts]) => scripts.length > 1).map(([pkg, scripts]) => ({ pkg, scripts }));
}
