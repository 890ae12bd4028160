/**
 * One row of a long list, drawn without the view's rendering: its fixed markup is parsed once
 * and cloned per row, and the row's texts go into the marked places as text nodes, never as
 * markup. A place is an element with `data-text="<name>"`; its text goes before what it holds
 * (an amount's text before its dollar sign), and places may hold places.
 */
export interface RowDesign<T> {
  draw(row: T, index: number): Element
}

export type RowTexts = Readonly<Record<string, string>>

interface Place {
  name: string
  /** Child positions from the row's element down to the place's text node. */
  path: number[]
}

export function defineRow<T>(markup: string, texts: (row: T, index: number) => RowTexts): RowDesign<T> {
  let prototype: Element | undefined
  let places: Place[] = []

  const compile = (): Element => {
    const template = document.createElement('template')
    // Our own fixed markup: nothing the service sends goes through here.
    template.innerHTML = markup.trim()
    dropLayoutWhitespace(template.content)
    const root = template.content.firstElementChild
    if (!root || template.content.childNodes.length !== 1) throw new Error('A row design needs one root element')
    places = findPlaces(root)
    return root
  }

  return {
    draw(row, index) {
      prototype ??= compile()
      const element = prototype.cloneNode(true) as Element
      const values = texts(row, index)
      for (const { name, path } of places) {
        const value = values[name]
        if (!value) continue
        let node: Node = element
        for (const at of path) {
          node = node.firstChild!
          for (let i = 0; i < at; i++) node = node.nextSibling!
        }
        ;(node as Text).data = value
      }
      return element
    },
  }
}

/** Whitespace that only lays out the markup in the source (it holds a line break) is not text. */
function dropLayoutWhitespace(node: Node): void {
  for (const child of [...node.childNodes]) {
    if (child.nodeType === Node.TEXT_NODE && /^\s*\n\s*$/.test(child.nodeValue ?? '')) child.remove()
    else dropLayoutWhitespace(child)
  }
}

/** Each place gets an empty text node as its first child, which every copy fills. */
function findPlaces(root: Element): Place[] {
  const found: Place[] = []
  const walk = (element: Element, path: number[]) => {
    const name = element.getAttribute('data-text')
    if (name !== null) {
      element.removeAttribute('data-text')
      element.insertBefore(document.createTextNode(''), element.firstChild)
      found.push({ name, path: [...path, 0] })
    }
    ;[...element.childNodes].forEach((child, at) => child instanceof Element && walk(child, [...path, at]))
  }
  walk(root, [])
  return found
}
