import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { mount } from '@vue/test-utils'
import type { PageEntry } from '@/platform/nav/page-entry'
import { providePage } from '@/platform/nav/use-page'
import { makePage, settle } from '@/platform/testing/fakes'
import { MyProfilePage } from './my-profile.page'
import View from './my-profile.vue'

function profile(features?: unknown) {
  const h = makePage(MyProfilePage, { store: { login_session: '1', userInfo: { UserId: 7, Features: features } } })
  const Host = defineComponent({
    setup() {
      providePage({ instance: h.page, goBack: () => undefined } as unknown as PageEntry)
      return () => render(View)
    },
  })
  return { h, w: mount(Host, { attachTo: document.body }) }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('MyProfilePage', () => {
  it('offers India alone, with no choice at first', () => {
    const { h, w } = profile()
    const select = w.get<HTMLSelectElement>('select').element
    expect([...select.options].map((o) => [o.value, o.text])).toEqual([['ind', 'India']])
    expect(select.selectedIndex).toBe(-1)
    expect(h.page.country).toBeUndefined()
  })

  it('takes every field and tap, yet sends, keeps and opens nothing', async () => {
    const { h, w } = profile()
    for (const input of w.findAll('input')) await input.setValue(input.attributes('type') === 'number' ? '9876543210' : 'x@y.in')
    await w.get('select').setValue('ind')
    expect(h.page.country).toBe('ind')

    // Date of Birth: 9 hours 5 minutes in the evening.
    await w.get('button.tod-control').trigger('click')
    const wheel = (name: string) => w.get(`[role="listbox"][aria-label="${name}"]`)
    await wheel('Hour').findAll('[role="option"]')[8].trigger('click')
    await wheel('Minute').findAll('[role="option"]')[5].trigger('click')
    await wheel('AM/PM').findAll('[role="option"]')[1].trigger('click')
    await w.findAll('button').find((b) => b.text() === 'Done')!.trigger('click')
    expect(w.findAll('.tod-value').map((v) => v.text())).toEqual(['9:05 PM', ''])

    const names = ['Back', 'Edit']
    const texts = ['Click here to sign up a new member with you as a sponsor', 'Save', 'Payment Details', 'KYC', 'Security']
    const buttons = w.findAll('button').filter((b) => names.includes(b.attributes('aria-label') ?? '') || texts.includes(b.text()))
    expect(buttons).toHaveLength(names.length + texts.length)
    for (const button of buttons) await button.trigger('click')
    await settle()

    expect(h.http.sent).toEqual([])
    expect(h.overlays.opened).toEqual([])
    expect([...h.nav.calls, ...h.rootNav.calls]).toEqual([])
    expect(h.toasts.messages).toEqual([])
    expect(h.store.writes).toEqual([])
  })

  it.each([['searchDownline'], undefined])('the sign-up button opens nothing without invitations (%j)', async (features) => {
    const { h, w } = profile(features)
    await w.findAll('button').find((b) => b.text().startsWith('Click here to sign up'))!.trigger('click')
    await settle()
    expect(h.overlays.opened).toEqual([])
    expect(h.http.sent).toEqual([])
  })

  it('with invitations the sign-up button opens the invite sheet for the weaker leg', async () => {
    const { h, w } = profile(['createInvitation'])
    await w.findAll('button').find((b) => b.text().startsWith('Click here to sign up'))!.trigger('click')
    await settle()
    expect(h.overlays.opened.map((o) => [o.page, o.params])).toEqual([['InvitePage', undefined]])
  })

  it('shows the empty form again when opened anew', async () => {
    const first = profile()
    await first.w.get('#profile-city').setValue('Pune')
    first.w.unmount()
    const { w } = profile()
    expect(w.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(Array(9).fill(''))
    expect(w.findAll('.tod-value').map((v) => v.text())).toEqual(['', ''])
  })
})
