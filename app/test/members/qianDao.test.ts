/*
 * Mounts the calendar on its own and checks both directions of its contract with a host. Clicks
 * and picker events must come out as emitted events, while the month on show follows the `date`
 * prop. Marks come from the `list` prop, read through the field that `time_key` names.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import QianDao from '@/components/qianDao/qianDao.vue'

/**
 * Matches the whole text of a button. A label that is not there gives undefined behind the `!`, so
 * the test fails at the following `trigger`.
 */
const button = (wrapper: ReturnType<typeof mount>, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!

describe('the sign-in calendar component', () => {
  it('emits the neighbouring months and the picked one, and moves only when its host sets `date`', async () => {
    const wrapper = mount(QianDao, { props: { date: '2021-12' } })
    await button(wrapper, '下月').trigger('click')
    await button(wrapper, '上月').trigger('click')
    await wrapper.find('.qiandao__month').trigger('click')
    wrapper.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: ['1990', '05'] })
    // 上月 gives 2021-11, not 2021-12, because the click on 下月 did not move the calendar off its
    // `date` prop.
    expect(wrapper.emitted('date_change')).toEqual([['2022-01'], ['2021-11'], ['1990-05']])
    expect(wrapper.text()).toContain('2021年12月')

    await wrapper.setProps({ date: '2022-01' })
    expect(wrapper.text()).toContain('2022年01月')
    // 1 January 2022 is a Saturday, so 31 days spill into a sixth week.
    expect(wrapper.findAll('.qiandao__row')).toHaveLength(6)
  })

  it('marks an entry added to the list in place, from the named field of a record', async () => {
    const list = reactive<{ day: string }[]>([])
    const wrapper = mount(QianDao, { props: { date: '2021-03', list, time_key: 'day' } })
    expect(wrapper.find('[data-date="2021-03-09"]').attributes('aria-pressed')).toBe('false')
    // The array is mutated without `setProps`, so the mark depends on the component tracking the
    // list's contents.
    list.push({ day: '03-09' })
    await nextTick()
    expect(wrapper.find('[data-date="2021-03-09"]').attributes('aria-pressed')).toBe('true')
  })

  it('reports a tapped day, and a grey day of another month not at all', async () => {
    const wrapper = mount(QianDao, { props: { date: '2021-08' } })
    await wrapper.find('.qiandao__day--other').trigger('click')
    await wrapper.find('[data-date="2021-08-02"]').trigger('click')
    expect(wrapper.emitted('day_change')).toEqual([[expect.objectContaining({ nyr: '2021-08-02', type: 'this_month', click: false })]])
  })
})
