/**
 * Vite plugin: the browser build's index.html carries the login screen itself (English and
 * Nepali, as HTML and CSS rendered from the app's own components at build time) and a small
 * script that shows the right one before the JavaScript has loaded, so the first paint does
 * not wait for it. When it is shown and what the app takes over from it: src/app/prerendered_login.ts.
 * The pseudo-localised build (VITE_PSEUDO_LOCALE=1) draws nothing early.
 */
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { runnerImport, type Plugin } from 'vite';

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
        if (!html.includes(root) || !html.includes('</head>'))
          throw new Error('index.html has no #root or head');
        return html.replace('</head>', `${page.head}\n  </head>`).replace(root, `${root}${page.body}`);
      },
    },
  };
}
