/*
 * Moves real DOM focus through focus handles and checks where it lands. Most tests make their
 * requests inside `batchFocusRequests`, which applies the queue before it returns, so they can
 * assert straight away. Requests outside a batch and listener calls run in microtasks, so those
 * tests await `flush` first. The handles share the page's one focus manager, whose memory of the
 * last focused node outlives a test; the cleanup after each test keeps that from mattering.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FocusNode, batchFocusRequests, primaryFocusIsRoot } from './focus';

/**
 * The div joins the body before `attach`, since a request for an unconnected element is skipped.
 * `attach` also gives it the tabindex without which a div cannot take focus.
 */
function attached(label: string): FocusNode {
  const node = new FocusNode(label);
  const element = document.createElement('div');
  element.setAttribute('data-label', label);
  document.body.appendChild(element);
  node.attach(element);
  return node;
}

/**
 * A timer runs after the queued microtasks have drained, so both the pending requests and the
 * listener notifications are done by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  (document.activeElement as HTMLElement | null)?.blur();
  // Removing the elements also disarms the manager's memory: a remembered node that is no longer
  // connected does not block the next test's autofocus.
  document.body.innerHTML = '';
});

describe('FocusNode', () => {
  it('holds requests made during a batch until it ends, the last one winning', () => {
    const a = attached('a');
    const b = attached('b');
    batchFocusRequests(() => {
      a.requestFocus();
      b.requestFocus();
      expect(primaryFocusIsRoot()).toBe(true);
    });
    expect(b.hasPrimaryFocus).toBe(true);
    expect(a.hasFocus).toBe(false);
  });

  it('applies a request outside a batch at the end of the task', async () => {
    const a = attached('a');
    a.requestFocus();
    expect(a.hasFocus).toBe(false);
    await flush();
    expect(a.hasPrimaryFocus).toBe(true);
  });

  it('lets a request for the node already holding focus cancel no earlier move', () => {
    const a = attached('a');
    const b = attached('b');
    batchFocusRequests(() => a.requestFocus());
    batchFocusRequests(() => {
      b.requestFocus();
      // `a` already holds primary focus, so this returns before touching the pending request and
      // `b`'s stays in place.
      a.requestFocus();
    });
    expect(b.hasPrimaryFocus).toBe(true);
  });

  it('cannot focus a node whose element is not in the document', () => {
    const a = attached('a');
    const detached = new FocusNode('detached');
    detached.attach(document.createElement('div'));
    const unbound = new FocusNode('unbound');
    batchFocusRequests(() => a.requestFocus());
    // The request is taken off the queue but moves nothing, so `a` is not blurred either.
    batchFocusRequests(() => detached.requestFocus());
    batchFocusRequests(() => unbound.requestFocus());
    expect(a.hasPrimaryFocus).toBe(true);
  });

  it('leaves focus on the root when the focused node gives it up, until something asks again', () => {
    const a = attached('a');
    batchFocusRequests(() => a.requestFocus());
    batchFocusRequests(() => a.unfocus());
    expect(primaryFocusIsRoot()).toBe(true);
    batchFocusRequests(() => a.requestFocus());
    expect(a.hasPrimaryFocus).toBe(true);
  });

  it('ignores unfocus of a node without focus, and lets a later request override an unfocus', () => {
    const a = attached('a');
    const b = attached('b');
    batchFocusRequests(() => a.requestFocus());
    batchFocusRequests(() => {
      b.requestFocus();
      a.unfocus();
    });
    // a still had focus when it asked to give it up, so that request is the last and wins.
    expect(primaryFocusIsRoot()).toBe(true);
    // Focus is on the root by now, so `a.unfocus` queues nothing and `b`'s request stands.
    batchFocusRequests(() => {
      a.unfocus();
      b.requestFocus();
    });
    expect(b.hasPrimaryFocus).toBe(true);
    batchFocusRequests(() => {
      a.requestFocus();
      // `b` holds focus, so this replaces `a`'s pending request. The `a.unfocus` after it finds a
      // pending request that is not its own and leaves it, so `b` is blurred and nothing takes its
      // place.
      b.unfocus();
      a.unfocus();
    });
    expect(primaryFocusIsRoot()).toBe(true);
  });

  it('reports focus inside its element as hasFocus but not primary focus', () => {
    const outer = attached('outer');
    const inner = new FocusNode('inner');
    const innerElement = document.createElement('button');
    outer.element!.appendChild(innerElement);
    inner.attach(innerElement);
    batchFocusRequests(() => inner.requestFocus());
    expect(outer.hasFocus).toBe(true);
    expect(outer.hasPrimaryFocus).toBe(false);
    expect(inner.hasPrimaryFocus).toBe(true);
  });

  it('notifies listeners once per change of hasFocus', async () => {
    const outer = attached('outer');
    const inner = new FocusNode('inner');
    const innerElement = document.createElement('div');
    outer.element!.appendChild(innerElement);
    inner.attach(innerElement);
    const other = attached('other');
    const heard = vi.fn();
    outer.addListener(heard);
    // `outer.hasFocus` goes false to true here, the first call. Moving on to `inner` keeps it
    // true, so nothing is heard; moving to `other` makes it false, the second call.
    batchFocusRequests(() => outer.requestFocus());
    await flush();
    batchFocusRequests(() => inner.requestFocus());
    await flush();
    expect(heard).toHaveBeenCalledTimes(1);
    batchFocusRequests(() => other.requestFocus());
    await flush();
    expect(heard).toHaveBeenCalledTimes(2);
    expect(outer.hasFocus).toBe(false);
  });

  it('autofocuses only when nothing holds focus and no request is pending', () => {
    const a = attached('a');
    const b = attached('b');
    // Both candidates are weighed in order when the batch ends: `a` takes focus, and `b` is then
    // refused because the body, their shared scope, already contains the focused element.
    batchFocusRequests(() => {
      a.autofocus();
      b.autofocus();
    });
    expect(a.hasPrimaryFocus).toBe(true);
    batchFocusRequests(() => b.autofocus());
    expect(a.hasPrimaryFocus).toBe(true);
  });

  it('does not autofocus while the node that last held focus is still shown', () => {
    const a = attached('a');
    const b = attached('b');
    batchFocusRequests(() => a.requestFocus());
    // Blurring does not clear the memory: the body's scope still remembers `a`, which is what
    // holds `b` back.
    batchFocusRequests(() => a.unfocus());
    batchFocusRequests(() => b.autofocus());
    expect(primaryFocusIsRoot()).toBe(true);
    // Once `a` is out of the document its memory no longer counts.
    a.element!.remove();
    batchFocusRequests(() => b.autofocus());
    expect(b.hasPrimaryFocus).toBe(true);
  });

  it('gives focusable elements tabIndex -1 but leaves native buttons alone', () => {
    const div = attached('div');
    const button = document.createElement('button');
    // This button never joins the document; `attach` settles the tabindex without regard to that.
    new FocusNode('button').attach(button);
    expect(div.element!.tabIndex).toBe(-1);
    expect(button.getAttribute('tabindex')).toBeNull();
  });

  it('autofocuses inside a screen-level holder once the holder has focus, after explicit requests', () => {
    const card = attached('card');
    batchFocusRequests(() => card.requestFocus());
    // The second argument marks the element as a scope, so `field` is weighed against the route's
    // contents and not against `card` in the body.
    const route = new FocusNode('route', true);
    const routeElement = document.createElement('div');
    document.body.appendChild(routeElement);
    route.attach(routeElement);
    const field = new FocusNode('field');
    const fieldElement = document.createElement('input');
    routeElement.appendChild(fieldElement);
    field.attach(fieldElement);
    // The order of these two calls does not matter: the explicit request is applied first and
    // focuses the route. The scope element itself does not count as something focused inside it,
    // so `field` may then take over.
    batchFocusRequests(() => {
      field.autofocus();
      route.requestFocus();
    });
    expect(field.hasPrimaryFocus).toBe(true);
    expect(route.hasFocus).toBe(true);
  });
});
