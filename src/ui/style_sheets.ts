/**
 * Stylesheets written as text beside the views that use them, each added to the document
 * once (under its id) when its module loads.
 */
export function installStyleSheet(id: string, css: string): void {
  if (typeof document === 'undefined' || document.getElementById(id) !== null) return;
  const element = document.createElement('style');
  element.id = id;
  element.textContent = css;
  document.head.appendChild(element);
}
