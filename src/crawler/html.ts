import { compile } from 'css-select';
import type { Document, Element } from 'domhandler';
import { removeElement as detach, textContent } from 'domutils';
import { parseDocument } from 'htmlparser2';

/**
 * The app's HTML reading: htmlparser2's tree with css-select queries. It runs the same on
 * Hermes, in the browser and in Node, and parses several times faster than a spec-compliant
 * tree builder, which matters for 150 KB listing pages on a phone.
 */
export type HtmlDocument = Document;
export type HtmlElement = Element;
export type HtmlNode = Document | Element;

type Matcher = ReturnType<typeof compileSelector>;

const compileSelector = (selector: string) => compile<HtmlNode, Element>(selector);

// The parsers use a handful of fixed selectors; compiling each once keeps queries cheap.
const compiled = new Map<string, Matcher>();

function matcherFor(selector: string): Matcher {
  let matcher = compiled.get(selector);
  if (!matcher) {
    matcher = compileSelector(selector);
    compiled.set(selector, matcher);
  }
  return matcher;
}

export function parseHtml(text: string): HtmlDocument {
  return parseDocument(text, { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true });
}

function walk(root: HtmlNode, matcher: Matcher, out: Element[], limit: number): void {
  // Iterative depth-first walk in document order, the root itself excluded.
  const stack: HtmlNode['children'][] = [root.children];
  const positions: number[] = [0];
  while (stack.length > 0) {
    const depth = stack.length - 1;
    const children = stack[depth];
    const index = positions[depth];
    if (index >= children.length) {
      stack.pop();
      positions.pop();
      continue;
    }
    positions[depth] = index + 1;
    const node = children[index];
    if (node.type !== 'tag' && node.type !== 'script' && node.type !== 'style') continue;
    const element = node as Element;
    if (matcher(element)) {
      out.push(element);
      if (out.length >= limit) return;
    }
    if (element.children.length > 0) {
      stack.push(element.children);
      positions.push(0);
    }
  }
}

/** Every element under root matching the selector, in document order. */
export function selectAll(root: HtmlNode, selector: string): HtmlElement[] {
  const out: Element[] = [];
  walk(root, matcherFor(selector), out, Infinity);
  return out;
}

/** The first element under root matching the selector, in document order. */
export function selectFirst(root: HtmlNode, selector: string): HtmlElement | undefined {
  const out: Element[] = [];
  walk(root, matcherFor(selector), out, 1);
  return out[0];
}

/** The attribute's value, or undefined when the element lacks it. */
export function attr(element: HtmlElement | undefined, name: string): string | undefined {
  return element?.attribs[name];
}

/** The element's text content with leading and trailing white space removed; "" when missing. */
export function textOf(element: HtmlElement | undefined): string {
  return element ? textContent(element).trim() : '';
}

export function removeElement(element: HtmlElement): void {
  detach(element);
}
