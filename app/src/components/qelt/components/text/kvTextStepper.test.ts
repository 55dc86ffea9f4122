/*
 * Checks the quantity stepper by the exact sequence of events it emits and the toasts it raises.
 * The helper run mounts it, performs one action and advances fake time, and the table compares the
 * whole result with entries built by up and ch. Toasts collect in an array renewed before each
 * case. The later cases reuse the wrapper from run to move the bounds or read the field, or mount
 * the stepper directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { cn } from '../../utils/common'
import kvTextStepper from './kvTextStepper.vue'

type Action = 'plus' | 'minus' | { type: string }
let toasts: string[]
beforeEach(() => {
  toasts = []
  // Collects the texts instead of showing them; void drops the new length that push returns.
  vi.spyOn(cn, 'toast').mockImplementation((t: string) => void toasts.push(t))
  // Installed before anything is mounted, so timeouts the component sets wait for run to advance
  // them.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** Mounts, acts, lets the 1 ms clamp run, and returns every event in order with the toasts. */
async function run(props: Record<string, unknown>, action: Action) {
  const events: [string, unknown][] = []
  // Both listeners push to one array, which keeps the order across event names. Neither writes the
  // quantity back, so the value prop stays as the case gave it.
  const record = (name: string) => (payload: unknown) => void events.push([name, payload])
  const w = mount(kvTextStepper, { props: { ...props, 'onUpdate:value': record('update:value'), onChange: record('change') } })
  if (action === 'plus') await w.find('.kv-text-stepper__plus').trigger('click')
  else if (action === 'minus') await w.find('.kv-text-stepper__minus').trigger('click')
  else {
    // Typing takes two steps, the new text and then the blur that ends the edit.
    const input = w.find('input')
    await input.setValue(action.type)
    await input.trigger('blur')
  }
  // Goes past the clamp delay, so a correction made after the typed text is already in events on
  // return.
  vi.advanceTimersByTime(5)
  return { events, toasts, w }
}

const up = (v: unknown) => ['update:value', v] as const
/**
 * As the rows use it, type is 1 for plus, 2 for minus and 3 for typed text.
 */
const ch = (type: number, number: unknown, identifier: unknown = '') => ['change', { type, number, identifier }] as const

describe('kvTextStepper', () => {
  // For the buttons, change carries the quantity before the step: plus from 2 by 3 gives
  // update:value 5 and change with 2. Typed quantities are reported as text first and once more
  // after the clamp, as a number only when a bound replaced them: '99' over 10 ends at 10. Max 0
  // is two-sided: it refuses plus but does not limit typing.
  it.each<[string, Record<string, unknown>, Action, (readonly [string, unknown])[], string[]]>([
    ['minus at the minimum is refused', { value: 1, min: 1 }, 'minus', [], ['数量不能再少了哦~']],
    ['minus steps down', { value: 3, identifier: 7 }, 'minus', [up(2), ch(2, 3, 7)], []],
    ['plus at the maximum is refused', { value: 5, max: 5 }, 'plus', [], ['数量超出范围~']],
    ['plus steps up by step', { value: '2', step: 3, max: '10' }, 'plus', [up(5), ch(1, 2)], []],
    ['plus with max "" has no limit', { value: 999, max: '' }, 'plus', [up(1000), ch(1, 999)], []],
    ['plus with max 0 is refused', { value: 1, max: 0 }, 'plus', [], ['数量超出范围~']],
    [
      'typed 0 under min 1 reports the text, then the minimum',
      { value: 2, min: 1 },
      { type: '0' },
      [up('0'), ch(3, '0'), up(1)],
      ['数量不能再少了哦~'],
    ],
    ['typed 99 over max 10 ends at 10', { value: 2, max: 10 }, { type: '99' }, [up('99'), ch(3, '99'), up(10)], ['数量超出范围~']],
    ['typed 99 with max 0 is not clamped from above', { value: 2, max: 0 }, { type: '99' }, [up('99'), ch(3, '99'), up('99')], []],
    ['typed inside the bounds is reported twice as typed', { value: 2, max: '8' }, { type: '4' }, [up('4'), ch(3, '4'), up('4')], []],
    ['an emptied field reports nothing', { value: 2 }, { type: '' }, [], []],
    ['async plus at 3 only reports, whatever max is', { value: 3, max: 3, asyncChange: true }, 'plus', [ch(1, 3)], []],
    ['async minus at the minimum only reports', { value: 1, asyncChange: true, identifier: 'r2' }, 'minus', [ch(2, 1, 'r2')], []],
    ['async typed empty still reports', { value: 3, asyncChange: true }, { type: '' }, [ch(3, '')], []],
    ['async typed over max reports without clamping', { value: 3, max: 5, asyncChange: true }, { type: '9' }, [ch(3, '9')], []],
    ['disabled plus does nothing', { value: 1, disabled: true }, 'plus', [], []],
    ['disabled minus does nothing', { value: 4, disabled: true }, 'minus', [], []],
  ])('%s', async (_name, props, action, events, wantToasts) => {
    const r = await run(props, action)
    // Compares the full list, so an extra, missing or reordered event fails the row.
    expect(r.events).toEqual(events)
    expect(r.toasts).toEqual(wantToasts)
  })

  it("puts the owner's value back in the field after an async typed quantity", async () => {
    const { w } = await run({ value: 3, asyncChange: true }, { type: '70' })
    // The owner left value at 3, so the typed 70 must not stay visible.
    expect((w.find('input').element as HTMLInputElement).value).toBe('3')
  })

  it.each<[string, Record<string, unknown>, Record<string, unknown>, (readonly [string, unknown])[]]>([
    ['a lower max pulls the quantity down', { value: 8, max: 10 }, { max: 5 }, [up(5)]],
    ['a higher max changes nothing', { value: 8, max: 10 }, { max: 20 }, []],
    ['max moving to "" is no limit, not 0', { value: 8, max: 10 }, { max: '' }, []],
    ['a higher min pulls the quantity up', { value: 1, min: 1 }, { min: '3' }, [up(3)]],
    ['async mode leaves bounds to the owner', { value: 8, max: 10, asyncChange: true }, { max: 5 }, []],
  ])('bounds moved: %s', async (_name, props, next, events) => {
    // The emptied field is a neutral action used to get a mounted stepper; in async mode it still
    // reports a change, hence the reset below.
    const r = await run(props, { type: '' })
    // Empties the array in place, because the listeners keep pushing to this same one.
    r.events.length = 0
    // No timer is advanced after this, so the correction has to come with the prop update itself.
    // A bound given as text still yields a number: min '3' lifts 1 to 3.
    await r.w.setProps(next)
    expect(r.events).toEqual(events)
  })

  it('greys plus at a set max and minus at min, but 0 and "" are no max for the look', async () => {
    const grey = (w: ReturnType<typeof mount>, cls: string) => w.find(cls).classes().includes('kv-text-stepper__icon--grey')
    // With min, max and value all 5, both icons are at their limit at once.
    const a = mount(kvTextStepper, { props: { value: 5, max: 5, min: 5 } })
    expect([grey(a, '.kv-text-stepper__minus'), grey(a, '.kv-text-stepper__plus')]).toEqual([true, true])
    const b = mount(kvTextStepper, { props: { value: 5, max: 0 } })
    // The look differs from the behaviour here: the table above expects plus to be refused at max
    // 0, yet the icon is not greyed.
    expect(grey(b, '.kv-text-stepper__plus')).toBe(false)
    const c = mount(kvTextStepper, { props: { value: 5, max: '' } })
    expect(grey(c, '.kv-text-stepper__plus')).toBe(false)
  })

  it('keeps taps from the element beneath', async () => {
    const onRow = vi.fn()
    // The row's listener sits on the parent element, so a click that bubbles out of the stepper
    // would call onRow.
    const host = mount({
      components: { kvTextStepper },
      template: '<div @click="onRow"><kvTextStepper :value="2" /></div>',
      methods: { onRow },
    })
    await host.find('.kv-text-stepper__plus').trigger('click')
    await host.find('input').trigger('click')
    expect(onRow).not.toHaveBeenCalled()
  })
})
