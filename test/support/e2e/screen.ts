import type { TestPage } from '../desktop/test_page';

interface DomNode {
  nodeType: number;
  nodeName: string;
  nodeValue: string;
  attributes?: string[];
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

/** What the shell draws over the page, read the way DevTools shows it (closed shadow roots too). */
export interface ShellScreen {
  /** Text blocks of the shell's layer, in document order, as drawn. */
  texts: string[];
  /** Class names of the elements drawn. */
  classes: Set<string>;
  /** Inline styles of the elements drawn, by class name. */
  styles: Map<string, string[]>;
}

function attribute(node: DomNode, name: string): string | undefined {
  const list = node.attributes ?? [];
  for (let i = 0; i + 1 < list.length; i += 2) if (list[i] === name) return list[i + 1];
  return undefined;
}

function walk(node: DomNode, visit: (node: DomNode) => void): void {
  visit(node);
  for (const child of [...(node.shadowRoots ?? []), ...(node.children ?? [])]) walk(child, visit);
}

/** Reads the shell's layer from the page's DOM. */
export async function shellScreen(page: TestPage): Promise<ShellScreen> {
  // A session of its own: reading the whole document leaves the DOM agent on, which the shell's
  // own session has no use for.
  return page.withOwnSession(async (cdp) => {
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
    const screen: ShellScreen = { texts: [], classes: new Set(), styles: new Map() };
    walk(root, (node) => {
      if (node.nodeName !== 'INKBERRY-SHELL') return;
      walk(node, (inner) => {
        if (inner.nodeType === 3 && inner.nodeValue.trim() !== '') screen.texts.push(inner.nodeValue);
        for (const name of (attribute(inner, 'class') ?? '').split(/\s+/).filter(Boolean)) {
          screen.classes.add(name);
          const style = attribute(inner, 'style');
          if (style !== undefined) screen.styles.set(name, [...(screen.styles.get(name) ?? []), style]);
        }
      });
    });
    return screen;
  });
}
