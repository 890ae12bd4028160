import { mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import type { PageEntry } from '../nav/page-entry'
import { providePage } from '../nav/use-page'

/** Mounts a screen's layout bound to its page instance, as the page host does. */
export function mountView(View: Component, page: object, stubs: Record<string, Component | boolean> = {}) {
  const Host = defineComponent({
    setup() {
      providePage({ instance: page, goBack: () => undefined } as unknown as PageEntry)
      return () => h(View)
    },
  })
  return mount(Host, { attachTo: document.body, global: { stubs } })
}

/**
 * What a member reads on a screen, top to bottom, one entry a line of text: the text of each
 * element that holds text itself (its inline parts joined), and apart from those:
 * `[Back]` an icon-only control by its name, `<Enter here> 3` an input by its placeholder and value,
 * `(dollars)` an icon that means something, `img ./assets/imgs/gold.png` a picture.
 * Hidden parts (v-show, `hidden`, decorative icons) are left out.
 */
export function screenTexts(root: Element): string[] {
  const out: string[] = []
  const visit = (el: Element) => {
    if (hidden(el)) return
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      const value = el.value && el.type !== 'password' ? ` ${el.value}` : ''
      out.push(`<${el.placeholder}>${value}`)
      return
    }
    if (el instanceof HTMLImageElement) {
      out.push(`img ${el.getAttribute('src') ?? ''}`)
      return
    }
    const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
    if (own) {
      out.push(inline(el).replace(/\s+/g, ' ').trim())
      return
    }
    const label = el.getAttribute('aria-label')
    if (label && el.getAttribute('role') === 'img') out.push(`(${label})`)
    else if (label && (el instanceof HTMLButtonElement || el instanceof HTMLAnchorElement)) out.push(`[${label}]`)
    for (const child of el.children) visit(child)
  }
  visit(root)
  return out
}

function hidden(el: Element): boolean {
  return el.hasAttribute('hidden') || el.getAttribute('aria-hidden') === 'true' || (el as HTMLElement).style?.display === 'none'
}

function inline(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? ''
  if (!(node instanceof Element) || hidden(node)) return ''
  if (node.getAttribute('role') === 'img' && node.getAttribute('aria-label')) return ` (${node.getAttribute('aria-label')})`
  return [...node.childNodes].map(inline).join('')
}
