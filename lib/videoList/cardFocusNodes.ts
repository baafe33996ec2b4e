/** The list's focus handles: one per index built so far, aligned with the indexes. */
import { FocusNode } from '../platform/focus/focus';

export class CardFocusNodes {
  /** Only grows while the list lives; a new search reuses the handles at the same indexes. */
  private _nodes: FocusNode[] = [];
  /** The index asked to take focus before its card was built, or -1. */
  private _focusWhenBuilt = -1;

  /** How many handles have been made. */
  get length(): number {
    return this._nodes.length;
  }

  at(index: number): FocusNode | undefined {
    return this._nodes[index];
  }

  /** The handle for a card being built at `index`; a card built anew gives up focus. */
  forBuild(index: number): FocusNode {
    const nodes = this._nodes;
    if (index < nodes.length) {
      nodes[index].unfocus();
    } else {
      // Handles stay aligned with indexes even when items are built out of order.
      while (nodes.length <= index) nodes.push(new FocusNode(`card ${nodes.length}`));
    }
    const node = nodes[index];
    if (index === this._focusWhenBuilt) {
      // Applied once this build has put the card in the document.
      this._focusWhenBuilt = -1;
      node.requestFocus();
    }
    return node;
  }

  /**
   * Focuses the card at `index`; one not built yet (far from where the list was) takes focus as
   * it is built. Says whether the index has a handle at all.
   */
  requestFocus(index: number): boolean {
    const node = this._nodes[index];
    if (!node) return false;
    this._focusWhenBuilt = node.element ? -1 : index;
    node.requestFocus();
    return true;
  }

  dispose(): void {
    for (const node of this._nodes) node.dispose();
    this._nodes = [];
    this._focusWhenBuilt = -1;
  }
}
