import { compile } from 'css-select';
import { isTag } from 'domhandler';
import type { AnyNode, Document, Element } from 'domhandler';
import * as DomUtils from 'domutils';
import { decodeHTML, decodeHTMLAttribute } from 'entities';
import { parseDocument } from 'htmlparser2';

/**
 * The app's HTML reading: htmlparser2's tree with css-select queries. It runs the same on
 * Hermes, in the browser and in Node, and parses several times faster than a spec-compliant
 * tree builder, which matters for 150 KB listing pages on a phone.
 *
 * Character references are decoded only in the attributes and texts the parsers actually read
 * (and the ones selectors test), not while tokenising: a comic page's chapter links are full of
 * "&amp;", and decoding every one of them up front cost more than the rest of the tree.
 */
export type HtmlDocument = Document;
export type HtmlElement = Element;
export type HtmlNode = Document | Element;

/** Elements whose text the tokeniser keeps raw (no character references in them)... */
const RAW_TEXT_ELEMENTS = new Set([
  'script',
  'style',
  'iframe',
  'noembed',
  'noframes',
  'plaintext',
  'xmp',
]);
/** ...unless they open inside SVG or MathML, where the nearest of these decides the context. */
const FOREIGN_ROOTS = new Set(['svg', 'math']);
const HTML_INTEGRATION_POINTS = new Set([
  'mi',
  'mo',
  'mn',
  'ms',
  'mtext',
  'annotation-xml',
  'foreignObject',
  'desc',
  'title',
]);

/**
 * Whether the children of an element named so are in SVG or MathML content, given the answer
 * for its parent (the parser's own rule).
 */
export function isForeignContext(name: string, isParentForeign: boolean): boolean {
  if (FOREIGN_ROOTS.has(name)) return true;
  if (HTML_INTEGRATION_POINTS.has(name)) return false;
  return isParentForeign;
}

/** Whether the text of an element named so, opened in that context, is kept raw by the parser. */
export function keepsRawText(name: string, isOpenedInForeignContext: boolean): boolean {
  return !isOpenedInForeignContext && RAW_TEXT_ELEMENTS.has(name);
}

function isElement(node: AnyNode | null): node is Element {
  return node !== null && isTag(node);
}

const AMP = /&amp;/g;

/** "&amp;" is nearly the only reference in real attribute values (query strings); it needs no decoder. */
function decodeAttribute(raw: string): string {
  let at = raw.indexOf('&');
  while (at >= 0) {
    if (!raw.startsWith('&amp;', at)) return decodeHTMLAttribute(raw);
    at = raw.indexOf('&', at + 5);
  }
  return raw.replace(AMP, '&');
}

/** A raw attribute value with its character references decoded. */
export function decodeAttributeValue(raw: string): string {
  return raw.includes('&') ? decodeAttribute(raw) : raw;
}

/** A raw text run with its character references decoded, unless its element keeps text raw. */
export function decodeTextRun(data: string, isRawText: boolean): string {
  return !isRawText && data.includes('&') ? decodeHTML(data) : data;
}

/** Options under which the parser's events mean what this module's tree means. */
export const PARSER_OPTIONS = {
  decodeEntities: false,
  lowerCaseTags: true,
  lowerCaseAttributeNames: true,
} as const;

function attributeValue(element: Element, name: string): string | undefined {
  const raw = element.attribs[name];
  return raw !== undefined && raw.includes('&') ? decodeAttribute(raw) : raw;
}

/** Whether the children of a node are in SVG or MathML content (nearest deciding element). */
function childrenAreForeign(node: AnyNode | null): boolean {
  for (let up = node; isElement(up); up = up.parent) {
    if (FOREIGN_ROOTS.has(up.name)) return true;
    if (HTML_INTEGRATION_POINTS.has(up.name)) return false;
  }
  return false;
}

/** A node to visit, with what its parent's context says about it. */
type TextFrame = { node: AnyNode; isOpenedInForeign: boolean; isParentRaw: boolean };

function decodedText(node: AnyNode | AnyNode[]): string {
  const roots = Array.isArray(node) ? node : [node];
  const parts: string[] = [];
  // An explicit stack, in document order: hostile pages nest tens of thousands of levels deep,
  // past any call stack, and each level's context is carried down instead of looked up again.
  const stack: TextFrame[] = [];
  for (let i = roots.length - 1; i >= 0; i--) {
    const parent = roots[i].parent;
    stack.push({
      node: roots[i],
      isOpenedInForeign: childrenAreForeign(parent),
      isParentRaw:
        isElement(parent) && keepsRawText(parent.name, childrenAreForeign(parent.parent)),
    });
  }
  for (let frame = stack.pop(); frame; frame = stack.pop()) {
    const current = frame.node;
    if (current.type === 'text') {
      parts.push(decodeTextRun(current.data, frame.isParentRaw));
      continue;
    }
    // Comments and processing instructions carry no text content.
    if (current.type === 'comment' || current.type === 'directive') continue;
    if (!('children' in current)) continue;
    let isOpenedInForeign = false;
    let isParentRaw = false;
    if (isElement(current)) {
      isOpenedInForeign = isForeignContext(current.name, frame.isOpenedInForeign);
      isParentRaw = keepsRawText(current.name, frame.isOpenedInForeign);
    }
    const children = current.children;
    for (let i = children.length - 1; i >= 0; i--) {
      stack.push({ node: children[i], isOpenedInForeign, isParentRaw });
    }
  }
  return parts.join('');
}

// Selectors see the same decoded values as the parsers.
const adapter = { ...DomUtils, isTag, getAttributeValue: attributeValue, getText: decodedText };

const compileSelector = (selector: string) => compile<AnyNode, Element>(selector, { adapter });

type Matcher = ReturnType<typeof compileSelector>;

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
  return parseDocument(text, PARSER_OPTIONS);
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
  return element ? attributeValue(element, name) : undefined;
}

/** The element's text content with leading and trailing white space removed; "" when missing. */
export function textOf(element: HtmlElement | undefined): string {
  return element ? decodedText(element).trim() : '';
}

export function removeElement(element: HtmlElement): void {
  DomUtils.removeElement(element);
}
