import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';
import { SIGNED_IN_HINT_KEY } from '../src/core/storage/signed_in_hint';

/** The app's own code: its entry and the files the entry imports, which it preloads. */
export interface AppStart {
  entry: string;
  preload: readonly string[];
}

/** How long the app's code waits at most for the splash's icon to be painted. */
export const ICON_WAIT_MS = 1000;

/**
 * The script the page runs instead of its entry tag. When the last visit left a session here, it
 * asks for home's files (`hint`) at once. Then it starts the app's code once the page has painted its
 * splash with the icon (the icon's largest paint, where the browser reports paints), when the icon
 * fails, or after `ICON_WAIT_MS` at most: on a slow link the app's code would otherwise share the
 * link with the splash's stylesheet and icon and hold the page's first paint.
 */
export function startHintSource(hint: readonly { href: string; as?: 'style' }[], app?: AppStart): string {
  const list = JSON.stringify(hint.map((f) => [f.href, f.as ?? '']));
  const hintPart = `try{if(localStorage.getItem(${JSON.stringify(SIGNED_IN_HINT_KEY)})==="1")for(const[h,a]of ${list}){const l=document.createElement("link");if(a){l.rel="preload";l.setAttribute("as",a)}else l.rel="modulepreload";l.crossOrigin="";l.href=h;document.head.appendChild(l)}}catch(e){}\n`;
  if (!app) return hintPart;
  return `${hintPart}(()=>{const d=document;let started=false;const start=()=>{if(started)return;started=true;for(const h of ${JSON.stringify(app.preload)}){const l=d.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=h;d.head.appendChild(l)}const s=d.createElement("script");s.type="module";s.crossOrigin="";s.src=${JSON.stringify(app.entry)};d.head.appendChild(s)};setTimeout(start,${ICON_WAIT_MS});const icon=d.querySelector("#root img");if(!icon||(icon.complete&&!icon.naturalWidth))return start();icon.addEventListener("error",start);const lcp="largest-contentful-paint";const P=window.PerformanceObserver;if(P&&P.supportedEntryTypes&&P.supportedEntryTypes.includes(lcp)){new P((l,o)=>{if(l.getEntries().some((e)=>e.element===icon)){o.disconnect();start()}}).observe({type:lcp,buffered:true});return}const painted=()=>requestAnimationFrame(()=>setTimeout(start,0));if(icon.complete)painted();else icon.addEventListener("load",painted)})();\n`;
}

const ENTRY_TAG = /<script type="module"[^>]*\ssrc="([^"]+)"[^>]*><\/script>\s*/g;
const PRELOAD_TAG = /<link rel="modulepreload"[^>]*\shref="([^"]+)"[^>]*>\s*/g;

/** The page's entry chunk and every chunk it imports, as the page would preload them. */
function appStartOf(bundle: OutputBundle): AppStart | undefined {
  const chunks = Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith('.html'));
  if (!entry) return undefined;
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const todo = [...entry.imports];
  for (let name = todo.shift(); name !== undefined; name = todo.shift()) {
    if (seen.has(name)) continue;
    seen.add(name);
    todo.push(...(byName.get(name)?.imports ?? []));
  }
  return { entry: `/${entry.fileName}`, preload: [...seen].map((name) => `/${name}`) };
}

/**
 * The page's start script, beside the page's own (an inline one would need the page's policy opened
 * to inline code). It replaces the page's entry tag and preloads, so that the splash the page draws
 * is painted before the app's code is fetched (see `startHintSource`), and it carries the hint for a
 * start with a kept session: home's code, which the page would otherwise ask for only once its own
 * code has run and read the session.
 */
export function startHint(chunkName: string): Plugin {
  let hintFile: string | undefined;
  let app: AppStart | undefined;
  return {
    name: 'taviron-start-hint',
    apply: 'build',
    // The page is written after the chunks, so its tags are changed when the files are known.
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        if (!hintFile || !app) throw new Error('start hint: the page was written before the chunks');
        const named = [...html.matchAll(ENTRY_TAG)].map((m) => m[1]);
        const preloaded = [...html.matchAll(PRELOAD_TAG)].map((m) => m[1]);
        // The script starts exactly what the page would have started: anything else is a build fault.
        if (named.length !== 1 || named[0] !== app.entry)
          throw new Error(`start hint: the page's entry ${named.join(', ')} is not ${app.entry}`);
        if ([...preloaded].sort().join() !== [...app.preload].sort().join())
          throw new Error(
            `start hint: the page preloads ${preloaded.join(', ')}, not ${app.preload.join(', ')}`,
          );
        return {
          html: html.replace(ENTRY_TAG, '').replace(PRELOAD_TAG, ''),
          tags: [{ tag: 'script', attrs: { src: `/${hintFile}`, defer: true }, injectTo: 'head' }],
        };
      },
    },
    generateBundle(_options, bundle) {
      const chunk = Object.values(bundle).find(
        (f): f is OutputChunk => f.type === 'chunk' && f.name === chunkName && !f.isEntry,
      );
      if (!chunk) this.error(`start hint: no chunk ${chunkName}`);
      app = appStartOf(bundle);
      if (!app) this.error('start hint: no entry chunk of the page');
      const css = [
        ...((chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata
          ?.importedCss ?? []),
      ];
      const ref = this.emitFile({
        type: 'asset',
        name: 'start_hint.js',
        source: startHintSource(
          [
            { href: `/${chunk.fileName}` },
            ...css.map((file) => ({ href: `/${file}`, as: 'style' as const })),
          ],
          app,
        ),
      });
      hintFile = this.getFileName(ref);
    },
  };
}
