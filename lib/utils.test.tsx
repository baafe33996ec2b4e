import { cleanup, render } from './platform/testing/render';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FocusNode, batchFocusRequests } from './platform/focus/focus';
import { LogicalKeyboardKey as K } from './platform/keys/keys';
import { onRemoteSelect } from './utils';
import { settle } from './platform/testing/settle';
import { usePagePlatform } from './platform/testing/pagePlatform';

const key = (type: 'keydown' | 'keyup', key: string, code = key) =>
  window.dispatchEvent(new KeyboardEvent(type, { key, code, cancelable: true }));

afterEach(() => {
  cleanup();
  (document.activeElement as HTMLElement | null)?.blur();
});

function mountButton(options: Parameters<typeof onRemoteSelect>[4] = {}) {
  const node = new FocusNode('button');
  const action = vi.fn();
  const view = render(
    <div>
      {onRemoteSelect(null, <button ref={node.attach}>b</button>, action, node, options)}
      <button>outside</button>
    </div>,
  );
  const container = view.container.querySelector('.remote-select') as HTMLElement;
  const outside = view.getByText('outside');
  return { node, action, container, outside };
}

describe('onRemoteSelect', () => {
  usePagePlatform();
  it('runs the default action on select key-downs only, once each, with the logical key', async () => {
    const { node, action } = mountButton();
    batchFocusRequests(() => node.requestFocus());
    key('keydown', 'Enter');
    key('keyup', 'Enter');
    key('keydown', 'Enter', 'NumpadEnter');
    key('keydown', 'ArrowDown');
    key('keydown', 'Enter');
    expect(action.mock.calls).toEqual([[K.select], [K.select]]);
  });

  it('brings focus from the container back to focusNode on any event, key-up and unlisted keys too', async () => {
    const { node, action, container } = mountButton({ keys: [K.arrowLeft] });
    for (const [type, name] of [
      ['keyup', 'Enter'],
      ['keydown', 'x'],
      ['keydown', 'ArrowDown'],
    ] as const) {
      container.focus();
      key(type, name);
      expect(node.hasPrimaryFocus).toBe(true);
    }
    expect(action).not.toHaveBeenCalled();
  });

  it('lets an outer binding move focus past the inner re-request, whichever runs first', async () => {
    for (const innerFirst of [true, false]) {
      const inner = new FocusNode('inner');
      const elsewhere = new FocusNode('elsewhere');
      const innerButton = onRemoteSelect(
        null,
        <button ref={inner.attach}>in</button>,
        () => {},
        inner,
        {
          keys: [K.arrowRight],
        },
      );
      const outer = (child: preact.ComponentChild) =>
        onRemoteSelect(null, child, () => elsewhere.requestFocus(), null, { keys: [K.arrowRight] });
      // Mount order decides listener order.
      const view = render(
        innerFirst ? (
          <div>
            {outer(innerButton)}
            <button ref={elsewhere.attach}>else</button>
          </div>
        ) : (
          <div>
            <button ref={elsewhere.attach}>else</button>
            {outer(innerButton)}
          </div>
        ),
      );
      await settle();
      batchFocusRequests(() => inner.requestFocus());
      key('keydown', 'ArrowRight');
      expect(elsewhere.hasPrimaryFocus).toBe(true);
      view.unmount();
    }
  });

  it('never moves focus without a focusNode, and hears nothing while focus is outside', async () => {
    const action = vi.fn();
    const inner = new FocusNode('inner');
    const view = render(
      <div>
        {onRemoteSelect(null, <button ref={inner.attach}>in</button>, action, null, {
          keys: [K.arrowDown, K.select],
        })}
        <button>out</button>
      </div>,
    );
    const container = view.container.querySelector('.remote-select') as HTMLElement;
    container.focus();
    key('keydown', 'ArrowDown');
    expect(document.activeElement).toBe(container);
    expect(action).toHaveBeenCalledWith(K.arrowDown);

    view.getByText('out').focus();
    key('keydown', 'Enter');
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('creates a fresh container handle on every build unless one is given', () => {
    const given = new FocusNode('given');
    const first = render(<div>{onRemoteSelect(null, <span />, () => {}, null)}</div>);
    const a = first.container.querySelector('.remote-select');
    first.rerender(
      <div>{onRemoteSelect(null, <span />, () => {}, null, { focusNodeContainer: given })}</div>,
    );
    expect(given.element).toBe(first.container.querySelector('.remote-select'));
    expect(a).toBe(given.element);
  });
});
