/*
 * Checks the conversion between 24-hour text such as '21:05' and the 12-hour form, first through
 * the two functions and then through the mounted picker. The picker tests go through the DOM as a
 * user would: open it from its control, move the wheels by key, tap or scroll, then close it. They
 * read the outcome from the selected options, the shown text and the emitted value. Fake clocks
 * and the document body are shared between tests, so each test's leftovers are cleared after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import TimeOfDayPicker from './TimeOfDayPicker.vue'
import { formatTime, writeTime } from './time-of-day'

describe('time of day', () => {
  // Midnight and noon both show hour 12. Hours past 23 and hours without their leading zero give
  // empty text, as does a missing value.
  it.each([
    ['21:05', '9:05 PM'],
    ['09:05', '9:05 AM'],
    ['00:00', '12:00 AM'],
    ['12:30', '12:30 PM'],
    ['23:59', '11:59 PM'],
    ['', ''],
    ['24:00', ''],
    ['9:05', ''],
    [undefined, ''],
  ])('%s shows as "%s"', (value, shown) => {
    expect(formatTime(value)).toBe(shown)
  })

  // Hour 12 counts as 0 before PM adds its 12 hours: 12 AM is kept as 00, 12 PM as 12, and 9 PM as
  // 21.
  it.each([
    [12, 0, 'AM', '00:00'],
    [12, 7, 'PM', '12:07'],
    [9, 5, 'PM', '21:05'],
    [1, 59, 'AM', '01:59'],
  ] as const)('%i:%i %s is kept as %s', (hour, minute, meridiem, kept) => {
    expect(writeTime({ hour, minute, meridiem })).toBe(kept)
  })
})

describe('TimeOfDayPicker', () => {
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  // Attached to the real body because some tests look elements up by id in the document or listen
  // on the window for bubbling keys.
  function picker(modelValue = '') {
    return mount(TimeOfDayPicker, { props: { label: 'From Date', modelValue }, attachTo: document.body })
  }

  const wheel = (w: ReturnType<typeof picker>, name: string) => w.get(`[role="listbox"][aria-label="${name}"]`)
  const selected = (w: ReturnType<typeof picker>, name: string) => wheel(w, name).get('[aria-selected="true"]').text()
  const button = (w: ReturnType<typeof picker>, text: string) => w.findAll('button').find((b) => b.text() === text)!

  it('is empty until a time is chosen, then shows it as h:mm A', async () => {
    const w = picker()
    expect(w.get('.tod-value').text()).toBe('')
    await w.setProps({ modelValue: '21:05' })
    expect(w.get('.tod-value').text()).toBe('9:05 PM')
  })

  it('opens on the chosen time, and Done keeps the wheels as 24-hour text', async () => {
    const w = picker('21:05')
    await w.get('button.tod-control').trigger('click')
    expect(w.get('[role="dialog"]').attributes('aria-label')).toBe('From Date')
    expect([selected(w, 'Hour'), selected(w, 'Minute'), selected(w, 'AM/PM')]).toEqual(['9', '05', 'PM'])
    await wheel(w, 'Hour').trigger('keydown', { key: 'ArrowDown' })
    // Minutes start at 00, so index 30 is minute 30. With the hour moved from 9 to 10 and Home
    // choosing AM, Done emits '10:30'.
    await wheel(w, 'Minute').findAll('[role="option"]')[30].trigger('click')
    await wheel(w, 'AM/PM').trigger('keydown', { key: 'Home' })
    await button(w, 'Done').trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([['10:30']])
    expect(w.find('[role="dialog"]').exists()).toBe(false)
  })

  // Safari sends no scrollend: a wheel spun by hand is read once its scrolling stops, or at Done.
  describe('spun by hand, without scrollend', () => {
    // The clock is faked before mounting, so the picker's settling timer runs on it. An own
    // scrollTop property stands for the finger's spin; it stays writable so that code setting it
    // does not throw.
    async function spun(at: string) {
      vi.useFakeTimers()
      const w = picker(at)
      await w.get('button.tod-control').trigger('click')
      const spin = async (name: string, scrollTop: number) => {
        Object.defineProperty(wheel(w, name).element, 'scrollTop', { value: scrollTop, writable: true, configurable: true })
        await wheel(w, name).trigger('scroll')
      }
      return { w, spin }
    }

    it('settles on the option in the band once the scrolling stops', async () => {
      const { w, spin } = await spun('08:15')
      // Options count as 44 pixels each: 1330 / 44 is about 30.2, which settles on minute 30.
      // Until the timer fires, 15 stays selected.
      await spin('Minute', 30 * 44 + 10)
      expect(selected(w, 'Minute')).toBe('15')
      vi.advanceTimersByTime(200)
      await nextTick()
      expect(selected(w, 'Minute')).toBe('30')
    })

    it('Done right after a spin takes what the band shows', async () => {
      const { w, spin } = await spun('08:15')
      // Hours start at 1, so offset 352 is index 8, hour 9. No time is advanced: Done itself has
      // to read the wheel.
      await spin('Hour', 8 * 44)
      await button(w, 'Done').trigger('click')
      expect(w.emitted('update:modelValue')).toEqual([['09:15']])
    })

    it('Done while a tapped option is still scrolling into the band takes the option', async () => {
      const { w, spin } = await spun('08:15')
      await wheel(w, 'Minute').findAll('[role="option"]')[40].trigger('click')
      // The wheel is passing minute 22 on its way from 15 to the tapped 40; the tap must win over
      // the position.
      await spin('Minute', 22 * 44)
      await button(w, 'Done').trigger('click')
      expect(w.emitted('update:modelValue')).toEqual([['08:40']])
    })
  })

  it('opens on the time now when none is chosen', async () => {
    // Only Date is faked, so timers stay real. The date is built in local time, which keeps 00:07
    // independent of the time zone.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 0, 1, 0, 7))
    const w = picker()
    await w.get('button.tod-control').trigger('click')
    expect([selected(w, 'Hour'), selected(w, 'Minute'), selected(w, 'AM/PM')]).toEqual(['12', '07', 'AM'])
  })

  it('wheels stop at their ends', async () => {
    const w = picker('12:59')
    await w.get('button.tod-control').trigger('click')
    // 59 and 12 are the last options of their wheels; wrapping round would show 00 or 1.
    await wheel(w, 'Minute').trigger('keydown', { key: 'ArrowDown' })
    await wheel(w, 'Hour').trigger('keydown', { key: 'End' })
    await wheel(w, 'Hour').trigger('keydown', { key: 'PageDown' })
    expect([selected(w, 'Hour'), selected(w, 'Minute')]).toEqual(['12', '59'])
  })

  it.each([
    ['Cancel', (w: ReturnType<typeof picker>) => button(w, 'Cancel').trigger('click')],
    ['Escape', (w: ReturnType<typeof picker>) => wheel(w, 'Minute').trigger('keydown', { key: 'Escape' })],
    ['the backdrop', (w: ReturnType<typeof picker>) => w.get('.tod-backdrop').trigger('click')],
  ])('%s closes without a change', async (_name, closeIt) => {
    const w = picker('08:15')
    await w.get('button.tod-control').trigger('click')
    // Moves the hour off 8 first, so closing has a change to discard.
    await wheel(w, 'Hour').trigger('keydown', { key: 'ArrowUp' })
    await closeIt(w)
    expect(w.emitted('update:modelValue')).toBeUndefined()
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    expect(w.get('.tod-value').text()).toBe('8:15 AM')
  })

  it('an Escape inside the picker does not reach the screen beneath', async () => {
    const w = picker()
    const beneath = vi.fn()
    window.addEventListener('keydown', beneath)
    await w.get('button.tod-control').trigger('click')
    await wheel(w, 'Hour').trigger('keydown', { key: 'Escape' })
    // Removed before the assertion, so a failure leaves no listener behind for later tests.
    window.removeEventListener('keydown', beneath)
    expect(beneath).not.toHaveBeenCalled()
  })

  it('is named by its label and the time shown', async () => {
    const w = picker('21:05')
    const control = w.get('button.tod-control')
    const names = control
      .attributes('aria-labelledby')!
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent)
    expect(names).toEqual(['From Date', '9:05 PM'])
  })
})
