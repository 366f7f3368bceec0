/*
 * Mounts the empty-state component twice: without props for its default picture and text, then
 * with a `text` prop that takes the place of the default text.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import EmptyState from './empty-state.vue'

describe('empty state', () => {
  it('shows the picture host\'s empty picture over "暂无相关数据"', () => {
    const wrapper = mount(EmptyState)
    expect(wrapper.find('.nodatas img').attributes('src')).toMatch(/\/pics\/app\/empty\.png$/)
    expect(wrapper.find('.nodatas').text()).toBe('暂无相关数据')
  })

  it('shows the text it is given instead', () => {
    expect(mount(EmptyState, { props: { text: '暂无卡片' } }).find('.nodatas').text()).toBe('暂无卡片')
  })
})
