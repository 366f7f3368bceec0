/**
 * happy-dom answers '' from Node.prototype's nodeName getter for elements, where a browser gives
 * the tag name; the HTML sanitiser reads names through that getter. Importing this module (before
 * the sanitiser is created) makes the getter answer as in a browser: the most derived class's own.
 */
const base = Node.prototype
const own = Object.getOwnPropertyDescriptor(base, 'nodeName')
if (own?.get) {
  Object.defineProperty(base, 'nodeName', {
    configurable: true,
    get(this: Node) {
      for (let proto = Object.getPrototypeOf(this); proto && proto !== base; proto = Object.getPrototypeOf(proto)) {
        const getter = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get
        if (getter) return getter.call(this)
      }
      return own.get!.call(this)
    },
  })
}
