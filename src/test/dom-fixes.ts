// Set-up of every client test: happy-dom put right where the sanitizer relies on browser behaviour,
// so tests of sanitized markup check what browsers do.

/**
 * Two places where happy-dom differs from browsers in what the sanitizer relies on: Node's own
 * nodeName getter answers "" for elements (each class overrides it), and a NodeIterator loses its
 * place when the node it stands on is removed. Both are put right here, for tests only.
 */
function installDomFixes(): void {
  const nodeName = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName');
  if (nodeName?.get && !(nodeName.get as { nx?: boolean }).nx) {
    const own = nodeName.get;
    const get = function (this: Node): string {
      for (let o = Object.getPrototypeOf(this); o && o !== Node.prototype; o = Object.getPrototypeOf(o)) {
        const d = Object.getOwnPropertyDescriptor(o, 'nodeName');
        if (d?.get) return d.get.call(this) as string;
      }
      return own.call(this) as string;
    };
    (get as { nx?: boolean }).nx = true;
    Object.defineProperty(Node.prototype, 'nodeName', { ...nodeName, get });
  }
  let proto = Object.getPrototypeOf(document) as { createNodeIterator: unknown; nxPatched?: boolean };
  while (proto && !Object.prototype.hasOwnProperty.call(proto, 'createNodeIterator')) proto = Object.getPrototypeOf(proto);
  if (proto.nxPatched) return;
  proto.nxPatched = true;
  proto.createNodeIterator = function (root: Node, whatToShow = 0xffffffff) {
    let ref: Node | null = null;
    let before: Node | null = null;
    let started = false;
    const accept = (n: Node) => (whatToShow & (1 << (n.nodeType - 1))) !== 0;
    const following = (n: Node): Node | null => {
      if (n.firstChild) return n.firstChild;
      for (let c: Node | null = n; c && c !== root; c = c.parentNode) if (c.nextSibling) return c.nextSibling;
      return null;
    };
    const preceding = (n: Node): Node | null => {
      if (n === root) return null;
      let p = n.previousSibling;
      if (!p) return n.parentNode;
      while (p.lastChild) p = p.lastChild;
      return p;
    };
    return {
      root,
      whatToShow,
      filter: null,
      nextNode(): Node | null {
        let n: Node | null;
        if (!started) {
          started = true;
          n = root;
        } else {
          const from = ref && root.contains(ref) ? ref : before;
          n = from ? following(from) : null;
        }
        while (n && !accept(n)) n = following(n);
        if (n) {
          before = preceding(n);
          ref = n;
        }
        return n;
      },
    };
  };
}
installDomFixes();
