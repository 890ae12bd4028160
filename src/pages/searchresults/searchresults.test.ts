/*
 * Mounts the real view over a page built from fakes, so taps travel from the rendered buttons
 * through the page to the recorded close value. The last test needs no view: it checks what the
 * page makes of a results parameter that is no array.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { mount } from '@vue/test-utils'
import { makePage } from '@/platform/testing/fakes'
import type { PageEntry } from '@/platform/nav/page-entry'
import { providePage } from '@/platform/nav/use-page'
import { SearchresultsPage } from './searchresults.page'
import View from './searchresults.vue'

const asha = { userName: 'asha', Package: 'GOLD', SponsorUserName: 'demo', SponsorName: 'Demo Member' }
const bruno = { userName: 'bruno', Package: 'SILVER', SponsorUserName: 'demo', SponsorName: 'Demo Member' }

/**
 * The view gets its page by injection, so a host component must provide it from its own setup
 * before rendering the view; the cast lets a bare instance stand for the whole entry.
 */
function mountView(page: SearchresultsPage) {
  const Host = defineComponent({
    setup() {
      providePage({ instance: page } as unknown as PageEntry)
      return () => render(View)
    },
  })
  return mount(Host)
}

describe('SearchresultsPage', () => {
  it('lists the matches in the order given; a tap closes with that match', async () => {
    const h = makePage(SearchresultsPage, { params: { results: [bruno, asha] } })
    const w = mountView(h.page)
    const items = w.findAll('li button')
    expect(items.map((b) => b.text())).toEqual(['bruno', 'asha'])
    await items[1].trigger('click')
    expect(h.closedWith).toEqual([asha])
  })

  it('the cross closes with an empty text', async () => {
    const h = makePage(SearchresultsPage, { params: { results: [asha] } })
    const w = mountView(h.page)
    await w.get('button[aria-label="Close"]').trigger('click')
    expect(h.closedWith).toEqual([''])
  })

  // The text 'asha' has a length and could be iterated, yet it must not become four items.
  it.each([[undefined], [{ userName: 'x' }], ['asha']])('results %j that are not a list show no items', (results) => {
    const h = makePage(SearchresultsPage, { params: { results } })
    expect(h.page.itemsArray).toEqual([])
  })
})
