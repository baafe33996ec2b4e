/**
 * Draws views for tests into the document, finds their elements by what a user sees (text, role
 * and accessible name, placeholder) and fires events at them, all inside `act` so that renders and
 * effects have run by the time the test looks.
 */
import { render as preactRender, type ComponentChild, type ComponentType } from 'preact';
import { act } from 'preact/test-utils';

export { act };

type Wrapper = ComponentType<{ children?: ComponentChild }>;

export interface View {
  /** The element the view is drawn into, appended to the body. */
  container: HTMLElement;
  /** Draws `ui` in place of what the view shows, in the same wrapper. */
  rerender(ui: ComponentChild): void;
  /** Removes what the view shows; its container stays until `cleanup`. */
  unmount(): void;
  getByText(text: string): HTMLElement;
  queryByText(text: string): HTMLElement | null;
  getByRole(role: string, options?: { name?: string }): HTMLElement;
  queryByRole(role: string, options?: { name?: string }): HTMLElement | null;
  getByPlaceholderText(text: string): HTMLElement;
}

const mounted = new Set<HTMLElement>();

export function render(ui: ComponentChild, { wrapper: Wrap }: { wrapper?: Wrapper } = {}): View {
  const container = document.body.appendChild(document.createElement('div'));
  mounted.add(container);
  const draw = (next: ComponentChild) =>
    act(() => preactRender(Wrap ? <Wrap>{next}</Wrap> : next, container));
  draw(ui);
  // Queries look through the whole body: dialogs and overlays are part of what the user sees.
  const within = document.body;
  return {
    container,
    rerender: (next) => {
      // Work left pending from outside `act` runs before the new tree is drawn.
      act(() => {});
      draw(next);
    },
    unmount: () => preactRender(null, container),
    getByText: (text) => get(byText(within, text), `with the text: ${text}`),
    queryByText: (text) => query(byText(within, text), `with the text: ${text}`),
    getByRole: (role, options) => get(byRole(within, role, options), roleWhat(role, options)),
    queryByRole: (role, options) => query(byRole(within, role, options), roleWhat(role, options)),
    getByPlaceholderText: (text) =>
      get(
        elements(within).filter((el) => el.getAttribute('placeholder') === text),
        `with the placeholder text: ${text}`,
      ),
  };
}

/** Unmounts every view drawn since the last call and removes their containers. */
export function cleanup(): void {
  for (const container of mounted) {
    preactRender(null, container);
    if (container.parentNode === document.body) container.remove();
  }
  mounted.clear();
  // What a test's views had announced goes with them.
  for (const region of document.querySelectorAll('.live-region')) region.remove();
}

function query(found: HTMLElement[], what: string): HTMLElement | null {
  if (found.length > 1) throw new Error(`Found ${found.length} elements ${what}`);
  return found[0] ?? null;
}

function get(found: HTMLElement[], what: string): HTMLElement {
  const element = query(found, what);
  if (!element) throw new Error(`Unable to find an element ${what}`);
  return element;
}

const roleWhat = (role: string, options?: { name?: string }) =>
  options?.name === undefined
    ? `with the role "${role}"`
    : `with the role "${role}" and name "${options.name}"`;

const elements = (within: HTMLElement) => Array.from(within.querySelectorAll<HTMLElement>('*'));

const normalize = (text: string) => text.trim().replace(/\s+/g, ' ');

/** The text of the element's own text nodes: a card's title matches its heading, not the card. */
const ownText = (el: Element) =>
  normalize(
    Array.from(el.childNodes)
      .filter((node) => node.nodeType === Node.TEXT_NODE)
      .map((node) => node.textContent)
      .join(''),
  );

// The live region is heard, not seen: tests read what it says through the platform.
const byText = (within: HTMLElement, text: string) =>
  elements(within).filter(
    (el) => !el.matches('script, style, .live-region') && ownText(el) === text,
  );

/** The roles elements have without a `role` attribute, as far as the tests ask for them. */
function implicitRole(el: Element): string | null {
  switch (el.tagName) {
    case 'BUTTON':
      return 'button';
    case 'DIALOG':
      return 'dialog';
    case 'PROGRESS':
      return 'progressbar';
    case 'TEXTAREA':
      return 'textbox';
    case 'INPUT':
      return ['text', 'email', 'tel', 'url'].includes((el as HTMLInputElement).type)
        ? 'textbox'
        : null;
    default:
      return null;
  }
}

const roleOf = (el: Element) => el.getAttribute('role')?.trim().split(/\s+/)[0] || implicitRole(el);

/** Hidden from assistive technology, and so from role queries: as a screen reader would skip it. */
function isHidden(el: HTMLElement): boolean {
  if (getComputedStyle(el).visibility === 'hidden') return true;
  for (let at: HTMLElement | null = el; at; at = at.parentElement)
    if (
      at.hidden ||
      at.getAttribute('aria-hidden') === 'true' ||
      getComputedStyle(at).display === 'none'
    )
      return true;
  return false;
}

/** The element's texts, one per text node: a reader says a card's title and subtitle apart. */
function _textsOf(el: Element): string[] {
  const texts: string[] = [];
  const walker = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode())
    texts.push(node.textContent ?? '');
  return texts;
}

/** Roles whose name comes from their content when nothing labels them. */
const namedByContent = new Set(['button', 'link', 'heading', 'cell', 'option', 'tab', 'menuitem']);

function accessibleName(el: HTMLElement, role: string): string {
  const labelledBy = el.getAttribute('aria-labelledby');
  if (labelledBy)
    return normalize(
      labelledBy
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' '),
    );
  const label = el.getAttribute('aria-label')?.trim();
  if (label) return label;
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
    const labels = Array.from(el.labels ?? []).map((l) => l.textContent ?? '');
    return normalize(labels.length > 0 ? labels.join(' ') : (el.placeholder ?? ''));
  }
  if (namedByContent.has(role)) return normalize(_textsOf(el).join(' '));
  return normalize(el.title);
}

const byRole = (within: HTMLElement, role: string, options?: { name?: string }) =>
  elements(within).filter(
    (el) =>
      roleOf(el) === role &&
      !isHidden(el) &&
      (options?.name === undefined || accessibleName(el, role) === options.name),
  );

/** Dispatches inside `act`, so what the event's handlers change is drawn when this returns. */
const fire =
  <Init extends EventInit>(make: (init: Init) => Event) =>
  (target: EventTarget, init?: Init): boolean => {
    let notCancelled = false;
    act(() => {
      notCancelled = target.dispatchEvent(make({ ...init } as Init));
    });
    return notCancelled;
  };

/** Events as the browser makes them: user input bubbles, a resource's load and error do not. */
export const fireEvent = {
  click: fire<MouseEventInit>(
    (init) => new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ...init }),
  ),
  pointerDown: fire<PointerEventInit>(
    (init) => new PointerEvent('pointerdown', { bubbles: true, cancelable: true, ...init }),
  ),
  input: fire<InputEventInit>((init) => new InputEvent('input', { bubbles: true, ...init })),
  load: fire<EventInit>((init) => new Event('load', init)),
  error: fire<EventInit>((init) => new Event('error', init)),
};
