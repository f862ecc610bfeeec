// Measuring elements of a page.

export interface ElementRect {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

export interface ViewQuery {
  /**
   * The box (viewport coordinates, px) of the element with this id in the page of `from` (a
   * component instance; the top page without it), measured after the pending view update.
   * Null when the page has no such element.
   */
  rectOf(id: string, from?: unknown): Promise<ElementRect | null>;
}
