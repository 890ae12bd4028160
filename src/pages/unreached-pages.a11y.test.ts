import axe from 'axe-core'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { resolvePage } from '@/core/registry'
import PageFrame from '@/platform/nav/PageFrame.vue'
import { PageEntry } from '@/platform/nav/page-entry'
import { makePage } from '@/platform/testing/fakes'

// No control opens these pages, so the browser tour cannot reach them; their markup is checked
// here instead (rules that need real layout, such as contrast, run in the browser only).
const unreached = ['NetworkBonusPage', 'FilterPage', 'LegendsPage', 'MyProfilePage', 'SecurityPage', 'PaymentDetailsPage']

describe('pages no control opens', () => {
  it.each(unreached)('%s has no accessibility violations in its markup', async (name) => {
    const { Page, View } = await resolvePage(name)
    const { ctx } = makePage(Page as never, { create: false })
    const entry = new PageEntry(name, View, Page, () => ctx)
    entry.created()
    const wrapper = mount(PageFrame, { props: { entry }, attachTo: document.body })
    const result = await axe.run(wrapper.element as Element, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      rules: { 'color-contrast': { enabled: false } },
    })
    wrapper.unmount()
    expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`)).toEqual([])
  })
})
