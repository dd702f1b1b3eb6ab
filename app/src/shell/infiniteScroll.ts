/**
 * The shell's own end-of-list detection: containers with class
 * "infinite-scroll-content" raise "infinite" near their end until stopped.
 */
const stopped = new WeakSet<Element>();

export function watchInfiniteScroll(container: Element, distance = 50): void {
  container.addEventListener('scroll', () => {
    if (stopped.has(container)) return;
    if (container.scrollTop + container.clientHeight >= container.scrollHeight - distance) {
      container.dispatchEvent(new CustomEvent('infinite'));
    }
  });
}

export function stopInfiniteScroll(container: Element | string): void {
  const elements =
    typeof container === 'string' ? document.querySelectorAll(container) : [container];
  for (const element of elements) stopped.add(element);
}
