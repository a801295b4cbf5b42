import type { Page } from '@playwright/test';

type AXValue = { readonly value?: unknown };
type AXNode = {
  readonly nodeId: string;
  readonly ignored?: boolean;
  readonly role?: AXValue;
  readonly name?: AXValue;
  readonly childIds?: readonly string[];
  readonly properties?: readonly { readonly name: string; readonly value: AXValue }[];
};

/** One node of Chromium's own accessibility tree, as a screen reader meets it. */
export type AXEntry = {
  readonly role: string;
  readonly name: string;
  readonly live?: string;
};

/**
 * Chromium's accessibility tree in reading order, ignored nodes left out. Read through the
 * DevTools protocol rather than Playwright's snapshot, which builds its own tree from the
 * document and so cannot show how the browser applies `aria-owns`.
 */
export async function readingOrder(page: Page): Promise<AXEntry[]> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Accessibility.enable');
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
      nodes: readonly AXNode[];
    };
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const order: AXEntry[] = [];
    const visit = (node: AXNode | undefined): void => {
      if (node === undefined) return;
      if (node.ignored !== true) {
        const live = node.properties?.find((property) => property.name === 'live')?.value.value;
        order.push({
          role: String(node.role?.value ?? ''),
          name: String(node.name?.value ?? ''),
          ...(typeof live === 'string' ? { live } : {}),
        });
      }
      for (const child of node.childIds ?? []) visit(byId.get(child));
    };
    visit(nodes[0]);
    return order;
  } finally {
    await session.detach();
  }
}
