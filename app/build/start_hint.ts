import type { OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';
import { SIGNED_IN_HINT_KEY } from '../src/core/storage/signed_in_hint';

/** The script a page runs before its own code: preloads `files` when a session was kept on this device. */
export function startHintSource(files: readonly { href: string; as?: 'style' }[]): string {
  const list = JSON.stringify(files.map((f) => [f.href, f.as ?? '']));
  return `try{if(localStorage.getItem(${JSON.stringify(SIGNED_IN_HINT_KEY)})==="1")for(const[h,a]of ${list}){const l=document.createElement("link");if(a){l.rel="preload";l.setAttribute("as",a)}else l.rel="modulepreload";l.crossOrigin="";l.href=h;document.head.appendChild(l)}}catch(e){}\n`;
}

/**
 * A start with a kept session goes to home, whose code the page asks for only once its own code
 * has run and read the session. A small script beside the page's (an inline one would need the
 * page's policy opened to inline code) asks for home's start file right away when the last visit
 * left a session here; a signed-out start fetches nothing more.
 */
export function startHint(chunkName: string): Plugin {
  let hintFile: string | undefined;
  return {
    name: 'taviron-start-hint',
    apply: 'build',
    // The page is written after the chunks, so its tag is added when the file is known.
    transformIndexHtml: {
      order: 'post',
      handler: () => {
        if (!hintFile) throw new Error('start hint: the page was written before the chunks');
        return [
          {
            tag: 'script',
            attrs: { src: `/${hintFile}`, async: true, fetchpriority: 'high' },
            injectTo: 'head',
          },
        ];
      },
    },
    generateBundle(_options, bundle) {
      const chunk = Object.values(bundle).find(
        (f): f is OutputChunk => f.type === 'chunk' && f.name === chunkName && !f.isEntry,
      );
      if (!chunk) this.error(`start hint: no chunk ${chunkName}`);
      const css = [
        ...((chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata
          ?.importedCss ?? []),
      ];
      const ref = this.emitFile({
        type: 'asset',
        name: 'start_hint.js',
        source: startHintSource([
          { href: `/${chunk.fileName}` },
          ...css.map((file) => ({ href: `/${file}`, as: 'style' as const })),
        ]),
      });
      hintFile = this.getFileName(ref);
    },
  };
}
