// Build steps that keep code a screen needs out of the first load. "@ionic/react" and
// "ionicons/icons" are one module each, and a module lives in one chunk: whatever any on-demand screen
// takes from them would otherwise ship with the first screen.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/**
 * The overlay host takes its dialogs, sheets and snackbars from a second copy of "@ionic/react"
 * ("@ionic/react/overlays"), which loads with the first overlay; Ionic's elements and global config
 * live in "@ionic/core" and stay shared.
 */
export function ionicOverlaysCopy(): Plugin {
  return {
    name: 'zelvo-ionic-overlays-copy',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (source !== '@ionic/react/overlays') return null;
      const resolved = await this.resolve('@ionic/react', importer, { skipSelf: true });
      return resolved && `${resolved.id}?overlays`;
    },
  };
}

const iconPrefix = 'virtual:ionicon/';
const importOfIcons = /import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons';/g;

/** Each icon the app imports becomes a module of its own, so it loads with the screens that show it. */
export function ioniconsPerIcon(): Plugin {
  let icons: Map<string, string> | undefined;
  const iconTable = () => {
    // The CommonJS entry sits next to the ES one, which holds one `export const` line per icon.
    const file = createRequire(import.meta.url)
      .resolve('ionicons/icons')
      .replace(/\.js$/, '.mjs');
    const source = readFileSync(file, 'utf8');
    return (icons ??= new Map(
      [...source.matchAll(/^export const (\w+) = ("[^\n]*");?$/gm)].map(([, name, value]) => [name, value]),
    ));
  };
  return {
    name: 'zelvo-ionicons-per-icon',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.tsx?$/.test(id) || !code.includes("'ionicons/icons'"))
        return null;
      const rewritten = code.replace(importOfIcons, (_, names: string) =>
        names
          .split(',')
          .map((name) => name.trim())
          .filter(Boolean)
          .map((name) => {
            const [exported, local = exported] = name.split(/\s+as\s+/);
            return `import { ${exported} as ${local} } from '${iconPrefix}${exported}';`;
          })
          .join(' '),
      );
      return { code: rewritten, map: null };
    },
    resolveId: (source) => (source.startsWith(iconPrefix) ? `\0${source}` : null),
    load(id) {
      if (!id.startsWith(`\0${iconPrefix}`)) return null;
      const name = id.slice(iconPrefix.length + 1);
      const value = iconTable().get(name);
      if (!value) this.error(`ionicons has no icon "${name}"`);
      return `export const ${name} = ${value};`;
    },
  };
}
