// Lets index.html ask for the code of the first screens together with the entry script, rather than
// only once the entry has arrived and run (a round trip and the entry's download later on a slow network).
import type { Plugin } from 'vite';

/** The modules start-up imports at once; each module's chunk and the chunks it imports are preloaded. */
const startModules = [
  /\/src\/my_app\.tsx$/,
  /\/react-dom\/client\.js$/,
  /\/common\/screens\/(splash|main_navigation)_screen\.tsx$/,
];

export function startPreload(): Plugin {
  return {
    name: 'zelvo-start-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [output] : []));
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const wanted = new Set<string>();
        const add = (fileName: string) => {
          if (wanted.has(fileName)) return;
          wanted.add(fileName);
          for (const imported of byName.get(fileName)?.imports ?? []) add(imported);
        };
        for (const chunk of chunks) {
          if (!chunk.isEntry && startModules.some((pattern) => pattern.test(chunk.facadeModuleId ?? '')))
            add(chunk.fileName);
        }
        for (const chunk of chunks) if (chunk.isEntry) wanted.delete(chunk.fileName);
        return [...wanted].map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
