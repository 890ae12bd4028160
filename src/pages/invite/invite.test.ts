/*
 * Drives the invite sheet on fakes: each test reads the requests the page sent, answers them by
 * hand, then checks the page's fields, its notices or the mounted view. The sheet() helper takes a
 * page as far as its sent request, and the test supplies the reply. A settle() has to follow each
 * reply or closed picker before its effects are checked, since the page handles them in promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makePage, settle } from '@/platform/testing/fakes'
import { mountView } from '@/platform/testing/view'
import { InvitePage } from './invite.page'
import View from './invite.vue'

const member = { UserId: 7, UserName: 'alice', Features: ['createInvitation'] }
/**
 * A full reply to createInvitation. Link has to be a non-empty string, or the page shows the
 * server error and draws no code.
 */
const made = {
  InvitationId: 3,
  Token: 'tok',
  Link: 'https://app.example/#invitation=tok',
  ExpiresAt: '2027-01-11T11:20:00.000Z',
  ParentId: 30,
  Position: 'R',
  Place: 'Bruno Costa',
}

async function sheet(params?: Record<string, unknown>) {
  const h = makePage(InvitePage, { params, store: { login_session: '1', userInfo: member } })
  // Lets the member record arrive first: createInvitation() returns without sending while userId
  // is undefined.
  await settle()
  h.page.createInvitation()
  return h
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('InvitePage', () => {
  // Bodies are compared as text, so key order counts: UserId, then the place. Without a parentId
  // neither place key is sent.
  it.each([
    ['a chosen place', { parentId: 30, position: 'R' }, '{"UserId":7,"ParentId":30,"Position":"R"}'],
    ['no place: the weaker leg', undefined, '{"UserId":7}'],
  ])('asks for an invitation into %s, then shows its QR code, link and expiry', async (_name, params, body) => {
    const h = await sheet(params)
    expect(h.http.sent.map((r) => [r.url, r.text])).toEqual([['/SERVICE1.SVC/createInvitation', body]])
    h.http.last!.reply({ status: '200', data: made })
    await settle()
    expect(h.page.link).toBe(made.Link)
    // The hour is left open because expiryText formats in the machine's own time zone: 11:20 UTC
    // stays Jan 11 at :20 for whole-hour offsets from -11 to +12.
    expect(h.page.expiresAt).toMatch(/^Jan 11, 2027, \d{1,2}:20 [AP]M$/)
    // The smallest QR code has 21 modules a side; the border of 2 on both sides makes 25.
    expect(h.page.qr!.size).toBeGreaterThanOrEqual(25)
    const w = mountView(View, h.page)
    expect(w.get('[data-test="invite-link"]').text()).toBe(made.Link)
    expect(w.text()).toContain('A place at the right of Bruno Costa')
    expect(w.get('svg.qr path').attributes('d')).toBe(h.page.qr!.path)
    w.unmount()
  })

  it('asks nothing until "Create link"; a chosen gift code goes with it', async () => {
    const h = makePage(InvitePage, { params: { parentId: 30, position: 'R' }, store: { login_session: '1', userInfo: member } })
    await settle()
    expect(h.http.sent).toEqual([])
    const w = mountView(View, h.page)
    expect(w.findAll('button').map((b) => b.text())).toEqual(['', 'Choose a gift code (optional)', 'Create link'])
    // Not awaited: the promise ends only once the picker is closed, which the test does itself
    // below.
    void h.page.chooseGift()
    expect(h.overlays.last!.page).toBe('UseGiftPage')
    h.overlays.last!.close({ giftName: 'GC-AAAA-BBBB', giftID: 55, pid: 3 })
    await settle()
    // closing the picker again without a choice keeps the code
    void h.page.chooseGift()
    // An empty string is not an object, so chooseGift() leaves the earlier gift in place.
    h.overlays.last!.close('')
    await settle()
    expect(h.page.giftName).toBe('GC-AAAA-BBBB')
    h.page.createInvitation()
    // Only giftID and pid travel; giftName serves the display.
    expect(h.http.last!.text).toBe('{"UserId":7,"ParentId":30,"Position":"R","giftID":55,"pid":3}')
    w.unmount()
  })

  it('a refusal shows its message and no code', async () => {
    const h = await sheet({ parentId: 30, position: 'R' })
    h.http.last!.reply({ status: '409', data: { message: 'An open invitation already holds this place.' } })
    await settle()
    expect(h.toasts.messages).toEqual(['An open invitation already holds this place.'])
    expect(h.page.qr).toBeUndefined()
  })

  it('shares through the share sheet, else copies, and says so', async () => {
    const h = await sheet({ parentId: 30, position: 'R' })
    h.http.last!.reply({ status: '200', data: made })
    await settle()
    const shared: unknown[] = []
    h.page.shareTarget = { share: async (d) => void shared.push(d) }
    await h.page.share()
    expect(shared).toEqual([{ title: 'Join my network', url: made.Link }])
    // The note stays empty here, as share() words only the outcomes 'copied' and 'failed'.
    expect(h.page.shareNote).toBe('')

    const copied: string[] = []
    // With no share function on the target, the link goes to the clipboard.
    h.page.shareTarget = { clipboard: { writeText: async (t) => void copied.push(t) } }
    await h.page.share()
    expect(copied).toEqual([made.Link])
    expect(h.page.shareNote).toBe('Link copied. Paste it into a message.')

    h.page.shareTarget = {}
    await h.page.share()
    expect(h.page.shareNote).toBe('The link could not be shared. Copy it from above.')
  })

  it('revokes the invitation it made', async () => {
    const h = await sheet({ parentId: 30, position: 'R' })
    h.http.last!.reply({ status: '200', data: made })
    await settle()
    // Works only after the creation reply has settled, since revoke() does nothing without the
    // invitationId taken from it.
    h.page.revoke()
    expect(h.http.last!.text).toBe('{"UserId":7,"InvitationId":3}')
    h.http.last!.reply({ status: '200', data: { InvitationId: 3, Status: 'revoked' } })
    await settle()
    expect(h.page.revoked).toBe(true)
    expect(h.toasts.messages).toEqual(['The invitation was revoked: its link no longer works.'])
  })
})
