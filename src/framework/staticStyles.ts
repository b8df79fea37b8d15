/**
 * Puts a sheet of fixed rules into the document once. Elements that every row of a long list
 * draws take their look from its classes: a class costs nothing per render, where a styled
 * element's rules are worked out again at each one.
 */
export function installStaticStyles(id: string, css: string): void {
  if (typeof document === 'undefined' || document.getElementById(id) !== null) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = css;
  document.head.appendChild(style);
}
