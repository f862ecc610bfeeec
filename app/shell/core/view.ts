// Element measurement inside one page. Pages below the top stay mounted, and two live pages may
// draw elements with the same id (both home tabs draw "goodBox0"), so a query is scoped to the
// page of the component that asks.

import { nextTick } from 'vue';
import type { ElementRect } from '../types';
import type { PageStack } from './pageStack';

function pageScope(stack: PageStack, from: unknown): ParentNode | null {
  const entry = stack.target(from);
  const el: unknown = entry?.vm?.$el;
  if (!el || typeof el !== 'object') return null;
  // A page with several root nodes has a fragment anchor as $el; its parent holds them all.
  const node = el as Node;
  if (node.nodeType === 1) return node.parentElement ?? (node as Element);
  return node.parentElement;
}

export function findInPage(stack: PageStack, id: string, from?: unknown): Element | null {
  const scope = pageScope(stack, from);
  if (!scope) return null;
  const quoted = id.replace(/["\\]/g, '\\$&');
  return scope.querySelector(`[id="${quoted}"]`);
}

export function rectOfElement(el: Element): ElementRect {
  const r = el.getBoundingClientRect();
  return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height };
}

/** The box of an element of the asking page after the pending view update, or null. */
export async function measureInPage(stack: PageStack, id: string, from?: unknown): Promise<ElementRect | null> {
  await nextTick();
  const el = findInPage(stack, id, from);
  return el ? rectOfElement(el) : null;
}
