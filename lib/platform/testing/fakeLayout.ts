/**
 * Gives the positioned list a size in a DOM without layout: its viewport gets `viewport`
 * pixels and every item `item` pixels. Returns the restore.
 */
export function fakeListLayout({ viewport = 600, item = 200, width = 1000 } = {}): () => void {
  const proto = HTMLElement.prototype;
  const saved = ['clientHeight', 'clientWidth', 'offsetHeight', 'offsetWidth'].map(
    (name) => [name, Object.getOwnPropertyDescriptor(proto, name)] as const,
  );
  const define = (name: string, get: (element: HTMLElement) => number) =>
    Object.defineProperty(proto, name, {
      configurable: true,
      get(this: HTMLElement) {
        return get(this);
      },
    });
  const is = (element: HTMLElement, name: string) => element.classList.contains(name);
  define('clientHeight', (e) => (is(e, 'positioned-list') ? viewport : 0));
  define('clientWidth', (e) => (is(e, 'positioned-list') ? width : 0));
  define('offsetHeight', (e) =>
    is(e, 'positioned-list__item') ? item : is(e, 'positioned-list') ? viewport : 0,
  );
  define('offsetWidth', (e) => (is(e, 'positioned-list') ? width : 0));
  return () => {
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(proto, name, descriptor);
      else delete (proto as unknown as Record<string, unknown>)[name];
    }
  };
}
