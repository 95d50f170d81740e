// One small element tree for the XML parts of the packages: elements and
// attributes by local name, text and CDATA kept. Parts from outside are read
// as strict UTF-8 and refused with a DOCTYPE (none of these parts has one,
// and entities declared there could expand without bound).
import { SaxesParser } from "saxes";

export interface XmlElement {
  /** The name as written, prefix included. */
  readonly name: string;
  /** The name without its prefix. */
  readonly local: string;
  /** Attribute values by local name (the first one of a local name wins). */
  readonly attributes: ReadonlyMap<string, string>;
  readonly children: ReadonlyArray<XmlNode>;
}

export type XmlNode = XmlElement | string;

function localOf(name: string): string {
  const colon = name.indexOf(":");
  return colon < 0 ? name : name.slice(colon + 1);
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** Decodes a part's bytes; malformed UTF-8 throws. A byte-order mark is dropped. */
export function decodePart(bytes: Uint8Array): string {
  return strictUtf8.decode(bytes);
}

/** Parses a whole XML document into its root element. */
export function parseXml(text: string): XmlElement {
  const parser = new SaxesParser({ xmlns: false });
  const stack: Array<{ name: string; attributes: Map<string, string>; children: XmlNode[] }> = [];
  let root: XmlElement | null = null;
  let failure: Error | null = null;
  parser.on("error", (err) => {
    failure ??= err;
  });
  parser.on("doctype", () => {
    failure ??= new Error("XML with a document type declaration is not read");
  });
  parser.on("opentag", (tag) => {
    const attributes = new Map<string, string>();
    for (const [name, value] of Object.entries(tag.attributes)) {
      const local = localOf(name);
      if (!attributes.has(local)) attributes.set(local, String(value));
    }
    stack.push({ name: tag.name, attributes, children: [] });
  });
  const addText = (text: string) => {
    const parent = stack.at(-1);
    if (parent) parent.children.push(text);
  };
  parser.on("text", addText);
  parser.on("cdata", addText);
  parser.on("closetag", () => {
    const open = stack.pop()!;
    const element: XmlElement = { name: open.name, local: localOf(open.name), attributes: open.attributes, children: open.children };
    const parent = stack.at(-1);
    if (parent) parent.children.push(element);
    else root = element;
  });
  parser.write(text);
  if (!failure) parser.close();
  if (failure) throw failure;
  if (!root) throw new Error("XML without a root element");
  return root;
}

/** Parses a package part's bytes. */
export function parsePart(bytes: Uint8Array): XmlElement {
  return parseXml(decodePart(bytes));
}

export function isElement(node: XmlNode): node is XmlElement {
  return typeof node !== "string";
}

export function childByLocalName(element: XmlElement, local: string): XmlElement | undefined {
  for (const child of element.children) if (isElement(child) && child.local === local) return child;
  return undefined;
}

export function childrenByLocalName(element: XmlElement, local: string): XmlElement[] {
  return element.children.filter((child): child is XmlElement => isElement(child) && child.local === local);
}

/** Every element of that local name below `element`, in document order. */
export function descendantsByLocalName(element: XmlElement, local: string): XmlElement[] {
  const found: XmlElement[] = [];
  const visit = (node: XmlElement) => {
    for (const child of node.children) {
      if (!isElement(child)) continue;
      if (child.local === local) found.push(child);
      visit(child);
    }
  };
  visit(element);
  return found;
}

export function attributeByLocalName(element: XmlElement, local: string): string | undefined {
  return element.attributes.get(local);
}

/** All text and CDATA below the element, in document order. */
export function textOf(element: XmlElement): string {
  let text = "";
  const visit = (node: XmlElement) => {
    for (const child of node.children) {
      if (isElement(child)) visit(child);
      else text += child;
    }
  };
  visit(element);
  return text;
}
