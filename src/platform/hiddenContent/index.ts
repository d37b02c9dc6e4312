import type { InstallHiddenContentGuard } from './types';

let isInstalled = false;

function sync(element: Element): void {
  if (!(element instanceof HTMLElement)) return;
  const isHidden = element.getAttribute('aria-hidden') === 'true';
  if (isHidden !== element.inert) element.inert = isHidden;
}

/**
 * The browser: pages of a tab strip that are not shown, the page under a pushed one and the
 * screen under a modal are marked aria-hidden by the libraries that draw them, yet their
 * buttons stay reachable with Tab, where a screen reader then finds nothing. Marking each such
 * subtree inert takes it out of the focus order as well, and gives it back when it is shown.
 */
export const installHiddenContentGuard: InstallHiddenContentGuard = () => {
  if (isInstalled || typeof document === 'undefined' || typeof MutationObserver === 'undefined')
    return;
  isInstalled = true;
  new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'attributes') sync(change.target as Element);
      else
        change.addedNodes.forEach((node) => {
          if (!(node instanceof Element)) return;
          sync(node);
          node.querySelectorAll('[aria-hidden]').forEach(sync);
        });
    }
  }).observe(document.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-hidden'],
  });
};
