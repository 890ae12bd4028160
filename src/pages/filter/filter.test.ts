/*
 * Mounts the filter form with its page object and checks that it opens empty and that both of its
 * buttons close it without a value or a call.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { mount } from '@vue/test-utils'
import { makePage } from '@/platform/testing/fakes'
import type { PageEntry } from '@/platform/nav/page-entry'
import { providePage } from '@/platform/nav/use-page'
import { FilterPage } from './filter.page'
import View from './filter.vue'

/**
 * A provided value reaches descendants of the component that provides it, so a small host provides
 * the page in its setup and renders the view as its child.
 */
function mountView(page: FilterPage) {
  const Host = defineComponent({
    setup() {
      providePage({ instance: page } as unknown as PageEntry)
      return () => render(View)
    },
  })
  return mount(Host, { attachTo: document.body })
}

describe('FilterPage', () => {
  it('starts empty with "Select" chosen', () => {
    const h = makePage(FilterPage)
    const w = mountView(h.page)
    expect(w.get<HTMLInputElement>('input[placeholder="Enter here"]').element.value).toBe('')
    expect(w.findAll('.tod-value').map((v) => v.text())).toEqual(['', ''])
    const price = w.get<HTMLSelectElement>('select').element
    // The list shows its "Select" entry, value 0, while the page's price is still undefined:
    // showing the default does not write it back.
    expect([price.value, price.selectedOptions[0]?.text]).toEqual(['0', 'Select'])
    expect(h.page.price).toBeUndefined()
    w.unmount()
  })

  it.each([['Search'], ['Close']])('%s closes with no value and sends nothing, whatever was entered', async (name) => {
    const h = makePage(FilterPage)
    const w = mountView(h.page)
    await w.get('input[placeholder="Enter here"]').setValue('asha')
    await w.get('select').setValue('0')
    const button = w.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name)!
    await button.trigger('click')
    // One entry holding undefined means closed exactly once, with no value, even after a name was
    // typed.
    expect(h.closedWith).toEqual([undefined])
    expect(h.http.sent).toEqual([])
    w.unmount()
  })
})
