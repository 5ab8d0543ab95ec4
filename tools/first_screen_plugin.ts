import { createHash } from 'node:crypto';
import { runnerImport, type Plugin } from 'vite';
import type { FirstScreen } from '../src/first_screen';

interface FirstScreenOptions {
  /** The app's entry module: only its page gets the first screen (not a test harness's). */
  readonly entry: string;
  /** The module whose `renderFirstScreen` renders it. */
  readonly renderer: string;
}

/** The name of the file beside the page that lists its inline hashes for the server's policy. */
export const INLINE_HASHES_FILE = 'inline-hashes.json';

const EMPTY_ROOT = '<div id="root"></div>';

function cspHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

const NO_STYLESHEET = '\0first-screen-no-stylesheet';

/** The render needs no styles: the page inlines the built stylesheet instead. */
function stylesheetsLeftOut(): Plugin {
  return {
    name: 'zandor-first-screen-no-stylesheets',
    enforce: 'pre',
    resolveId: (source) => (source.endsWith('.css') ? NO_STYLESHEET : undefined),
    load: (id) => (id === NO_STYLESHEET ? 'export {};' : undefined),
  };
}

/**
 * Paints the first screen from the page itself: the build renders the registration screen into
 * `#root`, inlines the stylesheet of the entry (theme included) in place of its link, adds the
 * restoring mark's script, and writes both hashes for the server's content security policy.
 */
export function firstScreenPlugin({ entry, renderer }: FirstScreenOptions): Plugin {
  let inlineHashes: { scripts: string[]; styles: string[] } | undefined;
  return {
    name: 'zandor-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(page, { bundle, chunk }) {
        if (!bundle || !chunk?.moduleIds.includes(entry)) return undefined;
        const { module } = await runnerImport<{ renderFirstScreen: () => Promise<FirstScreen> }>(renderer, {
          logLevel: 'error',
          plugins: [stylesheetsLeftOut()],
        });
        const screen = await module.renderFirstScreen();

        let html = page;
        const stylesheets: string[] = [];
        for (const cssFile of chunk.viteMetadata?.importedCss ?? []) {
          const asset = bundle[cssFile];
          if (asset?.type !== 'asset') continue;
          stylesheets.push(String(asset.source).trim());
          // the page carries it now; a file of its own would only be precached for nothing
          // eslint-disable-next-line @typescript-eslint/no-dynamic-delete -- how a bundle drops a file
          delete bundle[cssFile];
          // nor may a chunk loaded later ask for it with its own dependencies: it is not there
          chunk.viteMetadata?.importedCss.delete(cssFile);
          const link = new RegExp(
            `\\s*<link rel="stylesheet"[^>]*href="/${cssFile.replaceAll('.', '\\.')}"[^>]*>`,
          );
          if (!link.test(html)) this.error(`The page has no link to ${cssFile}`);
          html = html.replace(link, '');
        }
        const style = [screen.themeCss, ...stylesheets].join('\n');
        if (!html.includes(EMPTY_ROOT)) this.error('The page has no empty #root to render into');
        // replacer functions, since the markup holds "$" (React's boundary comments)
        const inlined = `  <script>${screen.restoringScript}</script>\n    <style>${style}</style>\n  </head>`;
        html = html
          .replace('</head>', () => inlined)
          .replace(EMPTY_ROOT, () => `<div id="root">${screen.html}</div>`);

        inlineHashes = { scripts: [cspHash(screen.restoringScript)], styles: [cspHash(style)] };
        return html;
      },
    },
    // after the page's own generation, where the hook above runs
    generateBundle: {
      order: 'post',
      handler() {
        if (!inlineHashes) return;
        this.emitFile({
          type: 'asset',
          fileName: INLINE_HASHES_FILE,
          source: `${JSON.stringify(inlineHashes)}\n`,
        });
        inlineHashes = undefined;
      },
    },
  };
}
