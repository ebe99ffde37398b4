/**
 * Vite plugin: the browser build's index.html carries the login screen itself (English and
 * Nepali, as HTML and CSS rendered from the app's own components at build time) and a small
 * script that shows the right one before the JavaScript has loaded, so the first paint does
 * not wait for it. When it is shown and what the app takes over from it: src/app/prerendered_login.ts.
 * The pseudo-localised build (VITE_PSEUDO_LOCALE=1) draws nothing early.
 *
 * The entry script is then fetched at once (a module preload, at low priority: the first paint
 * needs nothing of it) and run after the frame that shows the early screen, so even a fast
 * network never holds that paint back behind it; with nothing drawn early (a stored session,
 * the Android shell) it runs as soon as it is there.
 */
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { runnerImport, type Plugin } from 'vite';
import { earlyPressesName } from '../src/app/early_presses_name.ts';

type PrerenderModule = typeof import('../src/app/prerender');

export function prerenderedLoginScreen(): Plugin {
  let page: { head: string; body: string } | null = null;
  return {
    name: 'tarvo-prerendered-login-screen',
    apply: 'build',
    async buildStart() {
      if (process.env.VITE_PSEUDO_LOCALE === '1') return;
      const { module } = await runnerImport<PrerenderModule>(
        fileURLToPath(new URL('../src/app/prerender.tsx', import.meta.url)),
        { configFile: false, logLevel: 'error', plugins: [react()] },
      );
      page = module.prerenderedPage();
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (page === null) return html;
        const root = '<div id="root"></div>';
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        if (!html.includes(root) || !html.includes('</head>') || entry === null)
          throw new Error('index.html has no #root, head or entry script');
        const src = JSON.stringify(entry[1]);
        // After the frame that shows the early screen; a page in the background gets no frames,
        // so a timer starts it there.
        const start =
          `<script type="module">const start = () => import(${src});` +
          `if (window.${earlyPressesName}) { let once = () => { once = () => {}; start(); };` +
          ` requestAnimationFrame(() => setTimeout(() => once())); setTimeout(() => once(), 250); } else start();</script>`;
        return (
          html
            // Fetched at once but behind anything the first paint could need: it draws nothing of it.
            .replace(
              entry[0],
              `<link rel="modulepreload" crossorigin fetchpriority="low" href="${entry[1]}">`,
            )
            .replace('</head>', `${page.head}\n  </head>`)
            .replace(root, `${root}${page.body}${start}`)
        );
      },
    },
  };
}
