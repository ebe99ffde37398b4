/**
 * Fetches the code needed right after sign-in while the login screen is shown. In the built
 * app index.html lists those files (#after-login-files, scripts/after_login_files_plugin.ts):
 * they are fetched and compiled as module preloads but not run, so typing stays smooth; they
 * run when the sign-in starts. Without the list (the dev server) the chunks are imported.
 */
export function preloadAfterLogin(importChunks: () => void, doc: Document = document): void {
  const list = doc.getElementById('after-login-files');
  let files: unknown = null;
  try {
    files = list === null ? null : JSON.parse(list.textContent ?? '');
  } catch {
    files = null;
  }
  if (!Array.isArray(files)) {
    importChunks();
    return;
  }
  const present = new Set([...doc.head.querySelectorAll('link')].map((link) => link.getAttribute('href')));
  for (const file of files) {
    if (typeof file !== 'string' || present.has(file)) continue;
    present.add(file);
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = file;
    doc.head.append(link);
  }
}
