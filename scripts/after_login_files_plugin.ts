/**
 * Vite plugin: index.html names, in a JSON script element (#after-login-files), the built files
 * of the chunks the app needs right after sign-in (the main screen, the host dialog, the snack
 * bars) with everything they import that the entry does not. The login screen has them fetched
 * and compiled (modulepreload) while the attendant types, without running them then: running the
 * component library's code is a long task, better spent while the sign-in waits for the backend.
 */
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

/** Source files whose chunks are wanted after sign-in. */
const wanted = [
  /src\/app\/themed_main_screen\.tsx$/,
  /src\/screens\/themed_server_config_dialog\.tsx$/,
  /src\/app\/snack_bar_view\.tsx$/,
];

function staticClosure(bundle: OutputBundle, file: string, into: Set<string>): void {
  if (into.has(file)) return;
  const chunk = bundle[file];
  if (chunk === undefined || chunk.type !== 'chunk') return;
  into.add(file);
  for (const imported of chunk.imports) staticClosure(bundle, imported, into);
}

export function afterLoginFiles(): Plugin {
  return {
    name: 'tarvo-after-login-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (bundle === undefined || ctx.chunk === undefined) return html;
        const entry = new Set<string>();
        staticClosure(bundle, ctx.chunk.fileName, entry);
        const files = new Set<string>();
        for (const output of Object.values(bundle)) {
          const chunk = output as OutputChunk;
          if (chunk.type !== 'chunk' || !wanted.some((w) => w.test(chunk.facadeModuleId ?? ''))) continue;
          staticClosure(bundle, chunk.fileName, files);
        }
        const list = [...files].filter((f) => !entry.has(f)).map((f) => `/${f}`);
        if (list.length === 0) throw new Error('No chunk of the screens after sign-in found in the bundle');
        const element = `<script type="application/json" id="after-login-files">${JSON.stringify(list)}</script>`;
        return html.replace('</head>', `  ${element}\n  </head>`);
      },
    },
  };
}
