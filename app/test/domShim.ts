// Two places where happy-dom parts from the browsers, both on the road
// DOMPurify takes, so that under happy-dom it would drop every element and
// keep scripts. Import this before anything sanitizes (DOMPurify reads both
// when its instance is made).
//
// 1. Node.prototype.nodeName answers '' for every node (the subclasses carry
//    the real getters); browsers answer the node's name, and DOMPurify reads
//    names through that very getter.
// 2. A NodeIterator whose current node is removed loses its place; browsers
//    move it to the node before, so that what was put in the removed node's
//    place is visited next (DOMPurify keeps the content of a removed element
//    that way).

const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')

if (base?.get && base.get.call(document.createElement('p')) === '') {
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    enumerable: base.enumerable ?? false,
    get(this: Node) {
      for (let proto = Object.getPrototypeOf(this) as object | null; proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto) as object | null) {
        const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')
        if (own?.get) return own.get.call(this) as string
      }
      return ''
    },
  })
}

function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild
  for (let at: Node | null = node; at && at !== root; at = at.parentNode) {
    if (at.nextSibling) return at.nextSibling
  }
  return null
}

function preceding(node: Node, root: Node): Node | null {
  if (node === root) return null
  let before = node.previousSibling
  if (!before) return node.parentNode
  while (before.lastChild) before = before.lastChild
  return before
}

class BrowserLikeNodeIterator {
  private reference: Node | null = null
  private before: Node | null = null

  constructor(
    readonly root: Node,
    readonly whatToShow: number,
    readonly filter: NodeFilter | null,
  ) {}

  private accepts(node: Node): boolean {
    if (!(this.whatToShow & (1 << (node.nodeType - 1)))) return false
    if (!this.filter) return true
    const verdict = typeof this.filter === 'function' ? this.filter(node) : this.filter.acceptNode(node)
    return verdict === NodeFilter.FILTER_ACCEPT
  }

  nextNode(): Node | null {
    let node: Node | null
    if (!this.reference) node = this.root
    else {
      // the current node was removed: go on from the node that stood before it
      const from = this.reference === this.root || this.root.contains(this.reference) ? this.reference : this.before
      node = from ? following(from, this.root) : null
    }
    while (node && !this.accepts(node)) node = following(node, this.root)
    if (node) {
      this.reference = node
      this.before = preceding(node, this.root)
    }
    return node
  }

  previousNode(): Node | null {
    throw new Error('previousNode is not needed by the tests')
  }

  detach(): void {}
}

const probe = document.createElement('div')
probe.innerHTML = '<b>1</b><i>2</i>'
const iterator = document.createNodeIterator(probe, NodeFilter.SHOW_ELEMENT)
iterator.nextNode()
const first = iterator.nextNode()
first?.parentNode?.removeChild(first)
if (iterator.nextNode()?.nodeName !== 'I') {
  // the prototype that holds the method (happy-dom's documents stand on a class of their own)
  let owner = Object.getPrototypeOf(document) as Document
  while (!Object.prototype.hasOwnProperty.call(owner, 'createNodeIterator')) owner = Object.getPrototypeOf(owner) as Document
  owner.createNodeIterator = function createNodeIterator(root: Node, whatToShow = 0xffffffff, filter: NodeFilter | null = null) {
    return new BrowserLikeNodeIterator(root, whatToShow, filter) as unknown as NodeIterator
  }
}

export {}
