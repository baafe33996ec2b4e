import { Component, type ComponentChild } from 'preact';

export interface OwnerChildProps {
  child: ComponentChild;
}

/**
 * Draws a child that a component was given by its owner, again only when the owner gives
 * another. A component that draws itself again (on a scroll, on a route change) and puts such a
 * child straight into its output makes Preact copy the child's element at each of those draws;
 * the owner's element, still held in the props, then keeps the tree it was first drawn in, and
 * with it views long gone from the document: a screen of cards, with their listeners.
 */
export class OwnerChild extends Component<OwnerChildProps> {
  override shouldComponentUpdate(next: OwnerChildProps): boolean {
    return next.child !== this.props.child;
  }

  override render(): ComponentChild {
    return this.props.child;
  }
}
