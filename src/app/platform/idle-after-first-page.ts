/**
 * Settles when the browser is idle after the first page has come on screen: code fetched from
 * then on does not compete with the start's own downloads.
 */
export function idleAfterFirstPage(document: Document): Promise<void> {
  const window = document.defaultView;
  return new Promise((resolve) => {
    const whenIdle = () => (window?.requestIdleCallback ? window.requestIdleCallback(() => resolve()) : setTimeout(resolve));
    // capture: page events do not bubble
    document.addEventListener('ionViewDidEnter', whenIdle, { once: true, capture: true });
  });
}
