// Narrow shapes of the screen's overlay and scope: all this needs of them.
interface Overlay {
  readonly element: HTMLElement;
}
interface ScreenScope {
  readonly alive: boolean;
  onDispose(cleanup: () => void): void;
}

/**
 * Moves the focus to `target` once the busy overlay is down: what lies under the overlay is
 * inert until then, and a focus given to it is lost. A screen that has gone moves nothing.
 */
export function focusWhenIdle(overlay: Overlay, scope: ScreenScope, target: HTMLElement): void {
  if (overlay.element.hidden) {
    target.focus();
    return;
  }
  const watch = new MutationObserver(() => {
    if (!overlay.element.hidden) return;
    watch.disconnect();
    if (scope.alive) target.focus();
  });
  watch.observe(overlay.element, { attributes: true, attributeFilter: ['hidden'] });
  scope.onDispose(() => watch.disconnect());
}
