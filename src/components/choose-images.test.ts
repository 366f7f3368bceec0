/*
 * Mounts the picture chooser on an in-memory platform and checks the tiles it draws, the calls it
 * makes to the platform and the events it emits. A test scripts the permission answer or the picks
 * first, then taps or hands in new props, and reads the result from the DOM, the emitted events
 * and the platform's logs. Adding runs asynchronously through permission, picker and list update,
 * so pending promises are flushed before anything is asserted. The platform is installed anew
 * before each test, which the exact call counts rely on.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import ChooseImages from './choose-images.vue'

/**
 * Replaced before each test, so read it when a test runs; a reference taken while the tests are
 * being declared would be undefined.
 */
let memory: MemoryPlatform

beforeEach(() => {
  memory = installMemoryPlatform()
})

/**
 * The text of a remove mark is a single private-use character, so the tests compare the raw code
 * point.
 */
const CLEAR = '\ue621'

/**
 * Numbers the addresses from 0: urls(2) gives 0.jpg and 1.jpg. Lists of different lengths share
 * their beginning, so urls(1)[0] also names the first picture of urls(3).
 */
function urls(n: number): string[] {
  return Array.from({ length: n }, (_, i) => `https://pics.example/${i}.jpg`)
}

function mountChooser(props: Record<string, unknown> = {}) {
  return mount(ChooseImages, { props })
}

type Wrapper = ReturnType<typeof mountChooser>

/**
 * The add tile is left out by the selector, so the count is of pictures alone, whether or not more
 * can be added.
 */
function tiles(wrapper: Wrapper) {
  return wrapper.findAll('.choose-images-tile:not(.choose-images-add)')
}

/**
 * The click merely starts the chain of permission and picker; the flush lets it run to its end. A
 * picker whose promise a test holds open is still pending when this returns.
 */
async function tapAdd(wrapper: Wrapper) {
  await wrapper.find('.choose-images-add').trigger('click')
  await flushPromises()
}

describe('choose-images', () => {
  it('shows the page\'s pictures with remove marks and the add tile, without an event', () => {
    const wrapper = mountChooser({ items: urls(2) })
    expect(tiles(wrapper).map((t) => t.find('img').attributes('src'))).toEqual(urls(2))
    const marks = wrapper.findAll('.choose-images-remove')
    expect(marks.map((m) => m.text())).toEqual([CLEAR, CLEAR])
    expect(marks[0].attributes('style')).toContain('color: #ff0000')
    expect(wrapper.find('.choose-images-add-text').text()).toBe('上传照片')
    expect(wrapper.find('.choose-images-add-limit').text()).toBe('(最多9张)')
    // Taking over the page's items at mount is no edit, so the page must not hear its own list
    // back.
    expect(wrapper.emitted()).not.toHaveProperty('change')
  })

  it('asks for the photo permission, then appends the picks with progress 0 and reports the whole list', async () => {
    memory.images.pick(['memory://p1.jpg', 'memory://p2.jpg'])
    const wrapper = mountChooser({ items: urls(1) })
    await tapAdd(wrapper)

    expect(memory.permissionBanner.log[0]).toEqual({
      kind: 'show',
      title: '相册权限申请说明',
      content: '为了能够上传图片, 我们需要申请您设备的相册读取权限',
    })
    expect(memory.permissions.requests).toEqual(['android.permission.READ_EXTERNAL_STORAGE'])
    // The limit defaults to 9 and one picture is there, so the picker may give 9 - 1 = 8.
    expect(memory.images.chooseCalls).toEqual([{ count: 8, sizeType: ['compressed'], sourceType: ['album'] }])
    // Outer array: the emissions; next: the arguments of one emission; innermost: the list. The
    // page's picture came as a plain address and is reported with progress 100, the fresh picks
    // with 0.
    expect(wrapper.emitted('change')).toEqual([
      [
        [
          { url: urls(1)[0], progress: 100 },
          { url: 'memory://p1.jpg', progress: 0 },
          { url: 'memory://p2.jpg', progress: 0 },
        ],
      ],
    ])
    expect(tiles(wrapper)).toHaveLength(3)
  })

  it('opens the picker for the one free place with 8 pictures, and hides the add tile at 9', async () => {
    const wrapper = mountChooser({ items: urls(8) })
    await tapAdd(wrapper)
    // 9 - 8 = 1 place is left. No picks are scripted, so the ninth tile relies on the memory
    // picker supplying a picture by itself.
    expect(memory.images.chooseCalls.map((c) => c.count)).toEqual([1])
    expect(tiles(wrapper)).toHaveLength(9)
    expect(wrapper.find('.choose-images-add').exists()).toBe(false)
  })

  it('adds only as many of the picks as fit', async () => {
    memory.images.pick(['memory://a.jpg', 'memory://b.jpg', 'memory://c.jpg'])
    const wrapper = mountChooser({ items: urls(1), maxFileNumber: 3 })
    await tapAdd(wrapper)
    const change = wrapper.emitted('change')![0][0] as { url: string }[]
    // With a limit of 3 and one picture there, two places are free. The scripted picker hands over
    // three regardless of the count asked for, so the chooser itself has to cut the list and c.jpg
    // is dropped.
    expect(change.map((e) => e.url)).toEqual([urls(1)[0], 'memory://a.jpg', 'memory://b.jpg'])
    expect(wrapper.find('.choose-images-add').exists()).toBe(false)
  })

  // The arrangements are functions because this table is built before beforeEach has run, when
  // memory is not yet set.
  it.each([
    ['the permission is refused', () => memory.permissions.answer(0)],
    ['the permission helper fails', () => memory.permissions.failures.fail('request')],
    ['the picker is cancelled', () => memory.images.pick(new Error('cancelled'))],
    ['the picker gives nothing', () => memory.images.pick([])],
  ])('changes nothing when %s', async (_name, arrange) => {
    arrange()
    // Should a row raise a dialog, it is answered with cancel, so the flow ends there.
    memory.dialogs.answerModals('cancel')
    const wrapper = mountChooser({ items: urls(2) })
    await tapAdd(wrapper)
    expect(wrapper.emitted()).not.toHaveProperty('change')
    expect(tiles(wrapper)).toHaveLength(2)
  })

  it('removes a picture with its mark: removeImg first, then change with the rest', async () => {
    const wrapper = mountChooser({ items: urls(3) })
    await wrapper.findAll('.choose-images-remove')[1].trigger('click')
    // The event carries the removed entry itself, with its progress, not its index.
    expect(wrapper.emitted('removeImg')).toEqual([[{ url: urls(3)[1], progress: 100 }]])
    expect(wrapper.emitted('change')).toEqual([[[{ url: urls(3)[0], progress: 100 }, { url: urls(3)[2], progress: 100 }]]])
    // An event's key enters the record at its first emission, so the key order is the order of
    // emission. Other recorded events are filtered out.
    const order = Object.keys(wrapper.emitted()).filter((e) => e === 'removeImg' || e === 'change')
    expect(order).toEqual(['removeImg', 'change'])
    // The mark's tap is not a tap on the picture.
    expect(memory.images.previews).toEqual([])
  })

  it('removing the only picture reports an empty list and brings the add tile back', async () => {
    const wrapper = mountChooser({ items: urls(1), maxFileNumber: 1 })
    expect(wrapper.find('.choose-images-add').exists()).toBe(false)
    await wrapper.find('.choose-images-remove').trigger('click')
    // One emission with one argument, the empty list; the page must hear of it to clear its own
    // copy.
    expect(wrapper.emitted('change')).toEqual([[[]]])
    expect(wrapper.find('.choose-images-add').exists()).toBe(true)
  })

  it('previews all pictures from the tapped one', async () => {
    const wrapper = mountChooser({ items: urls(3) })
    await tiles(wrapper)[2].find('img').trigger('click')
    // The whole list is passed on with the zero-based index of the tapped picture, so the third
    // tile gives 2.
    expect(memory.images.previews).toEqual([{ urls: urls(3), current: 2 }])
  })

  it('when disabled: previews, but shows no remove marks and opens no picker after the prompt', async () => {
    const wrapper = mountChooser({ items: urls(2), disabled: true })
    expect(wrapper.findAll('.choose-images-remove')).toHaveLength(0)
    await tapAdd(wrapper)
    // The add tile still reacts when disabled: the permission is requested, and the flow stops
    // before the picker.
    expect(memory.permissions.requests).toHaveLength(1)
    expect(memory.images.chooseCalls).toEqual([])
    await tiles(wrapper)[0].find('img').trigger('click')
    expect(memory.images.previews).toHaveLength(1)
    expect(wrapper.emitted()).not.toHaveProperty('change')
  })

  it('loses the picks when the page gives new items, without a change', async () => {
    memory.images.pick(['memory://mine.jpg'])
    const wrapper = mountChooser({ items: urls(1) })
    await tapAdd(wrapper)
    await wrapper.setProps({ items: ['https://pics.example/new.jpg'] })
    expect(tiles(wrapper).map((t) => t.find('img').attributes('src'))).toEqual(['https://pics.example/new.jpg'])
    // The one change is from the pick; replacing the items adds none.
    expect(wrapper.emitted('change')).toHaveLength(1)
  })

  it('keeps the picks when the parent redraws with an equal list of pictures', async () => {
    memory.images.pick(['memory://mine.jpg'])
    const title = ref('a')
    // A new array on every render: an unrelated change of the parent hands the chooser an equal copy.
    const Parent = defineComponent(() => () => h('div', [h('span', title.value), h(ChooseImages, { items: ['https://pics.example/1.jpg'] })]))
    const parent = mount(Parent)
    const chooser = parent.findComponent(ChooseImages)
    // The chooser sits inside the parent here, so the tap is made on the inner wrapper.
    await chooser.find('.choose-images-add').trigger('click')
    await flushPromises()
    expect(chooser.findAll('.choose-images-tile img')).toHaveLength(2)
    title.value = 'b'
    await nextTick()
    // Proves that the parent did redraw; without it the next check could pass although no new
    // array was handed over.
    expect(parent.find('span').text()).toBe('b')
    expect(chooser.findAll('.choose-images-tile img').map((img) => img.attributes('src'))).toEqual(['https://pics.example/1.jpg', 'memory://mine.jpg'])
    parent.unmount()
  })

  it('ignores picks that arrive when the list has filled meanwhile', async () => {
    let finish!: () => void
    // Stands in for the picker and still logs the call, but its promise stays open until the test
    // calls finish.
    memory.images.choose = (options) => {
      memory.images.chooseCalls.push(options)
      return new Promise((resolve) => (finish = () => resolve([{ path: 'memory://late.jpg', size: 1 }])))
    }
    const wrapper = mountChooser({ items: urls(1), maxFileNumber: 2 })
    await tapAdd(wrapper)
    // Fills both places while the picker is open, so the late pick finds 2 - 2 = 0 free.
    await wrapper.setProps({ items: urls(2) })
    finish()
    await flushPromises()
    expect(tiles(wrapper)).toHaveLength(2)
    expect(wrapper.emitted()).not.toHaveProperty('change')
  })

  it('takes the page\'s limit, label, sources and colours', async () => {
    const wrapper = mountChooser({ maxFileNumber: 20, btnName: '上传合同', sourceType: ['album', 'camera'], removeBtnColor: '#00a5a1', items: urls(1) })
    expect(wrapper.find('.choose-images-add-text').text()).toBe('上传合同')
    expect(wrapper.find('.choose-images-add-limit').text()).toBe('(最多20张)')
    expect(wrapper.find('.choose-images-remove').attributes('style')).toContain('color: #00a5a1')
    await tapAdd(wrapper)
    // 20 - 1 = 19 places are free; the size type stays compressed whatever sources the page names.
    expect(memory.images.chooseCalls[0]).toEqual({ count: 19, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
  })

  it('does not ask again once the photo permission was granted', async () => {
    // Two picks are queued, one for each tap.
    memory.images.pick(['memory://1.jpg']).pick(['memory://2.jpg'])
    const wrapper = mountChooser()
    await tapAdd(wrapper)
    await tapAdd(wrapper)
    // The grant is remembered in storage as 1; the second tap goes straight to the picker, hence
    // one request but two picker calls.
    expect(memory.storage.getSync('ky_chooseImage_auth')).toBe(1)
    expect(memory.permissions.requests).toHaveLength(1)
    expect(memory.images.chooseCalls).toHaveLength(2)
  })
})
