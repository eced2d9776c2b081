/**
 * A template parsed once and stamped many times. Each `{name}` between tags
 * becomes a text node holding the value; each `{name}` inside an attribute is
 * filled into that attribute. Values are set as text and attribute values,
 * never parsed, so what a server sends stays text. A stamp is one clone of
 * the parsed template plus its values, far cheaper than parsing markup again.
 */
export interface CompiledTemplate {
  /** A new copy filled with `values`; a name the values lack keeps its placeholder. */
  stamp(values: Record<string, unknown>): DocumentFragment;
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;
const SLOT = 'slot:';

interface TextSlot {
  path: number[];
  name: string;
}

interface AttributeSlot {
  path: number[];
  attribute: string;
  /** The attribute's text in pieces: odd entries are placeholder names. */
  pieces: string[];
}

/** Placeholders between tags become comments, which the parser keeps in place even inside tables. */
function markSlots(html: string): string {
  let inTag = false;
  let out = '';
  for (const piece of html.split(/(\{[A-Za-z0-9_]+\})/)) {
    if (piece.startsWith('{') && piece.endsWith('}') && !inTag) {
      out += `<!--${SLOT}${piece.slice(1, -1)}-->`;
      continue;
    }
    out += piece;
    const open = piece.lastIndexOf('<');
    const close = piece.lastIndexOf('>');
    if (open !== close) inTag = open > close;
  }
  return out;
}

function pathOf(node: Node, root: Node): number[] {
  const path: number[] = [];
  for (let n = node; n !== root; n = n.parentNode!) {
    let i = 0;
    for (let p = n.previousSibling; p; p = p.previousSibling) i++;
    path.unshift(i);
  }
  return path;
}

function follow(root: Node, path: readonly number[]): Node {
  let n = root;
  for (const i of path) {
    n = n.firstChild!;
    for (let k = 0; k < i; k++) n = n.nextSibling!;
  }
  return n;
}

const text = (values: Record<string, unknown>, name: string): string => (Object.hasOwn(values, name) ? String(values[name] ?? '') : `{${name}}`);

export function compileTemplate(html: string, doc: Document = document): CompiledTemplate {
  const parsed = doc.createElement('template');
  parsed.innerHTML = markSlots(html);
  // Kept in the page's document, so stamped copies need no adoption.
  const skeleton = doc.importNode(parsed.content, true);
  const texts: TextSlot[] = [];
  const attributes: AttributeSlot[] = [];
  const comments: Comment[] = [];
  const walker = doc.createTreeWalker(skeleton, 0x1 | 0x80 /* elements and comments */);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (n.nodeType === 8) {
      if ((n as Comment).data.startsWith(SLOT)) comments.push(n as Comment);
      continue;
    }
    for (const attr of Array.from((n as Element).attributes)) {
      if (attr.value.includes('{')) attributes.push({ path: pathOf(n, skeleton), attribute: attr.name, pieces: attr.value.split(PLACEHOLDER) });
    }
  }
  // Out of the parser's reach a slot can be an empty text node, even inside a table.
  for (const comment of comments) {
    const slot = doc.createTextNode('');
    comment.replaceWith(slot);
    texts.push({ path: pathOf(slot, skeleton), name: comment.data.slice(SLOT.length) });
  }
  return {
    stamp(values) {
      const copy = skeleton.cloneNode(true) as DocumentFragment;
      for (const slot of texts) (follow(copy, slot.path) as Text).data = text(values, slot.name);
      for (const slot of attributes) {
        let value = slot.pieces[0];
        for (let i = 1; i < slot.pieces.length; i += 2) value += text(values, slot.pieces[i]) + slot.pieces[i + 1];
        (follow(copy, slot.path) as Element).setAttribute(slot.attribute, value);
      }
      return copy;
    },
  };
}
