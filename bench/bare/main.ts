// The yardstick for the start-up benchmark: one Vue page with a few Vant pieces and nothing else.
import { createApp, defineComponent, h, onMounted, ref } from 'vue'
import { Cell, NavBar, Tabbar, TabbarItem } from 'vant'
import 'vant/es/nav-bar/style/index.mjs'
import 'vant/es/cell/style/index.mjs'
import 'vant/es/tabbar/style/index.mjs'
import 'vant/es/tabbar-item/style/index.mjs'

/**
 * Percent-encoding matters because the "#" in a colour such as #999 would otherwise start a URL
 * fragment and cut the SVG short.
 */
const dot = (color: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="9" fill="${color}"/></svg>`)}`

const tabs = ['首页', '场景', '应用', '我的']

const Page = defineComponent({
  setup() {
    // Holds the index of the selected tab, matched against each item's name; tapping the third tab
    // sets it to 2 and the render function runs again.
    const active = ref(0)
    // The benchmark looks this mark up by its exact name; under another name its own-mark row
    // shows a dash, while the start-up time is measured separately.
    onMounted(() => performance.mark('first-page-shown'))
    return () => [
      h(NavBar, { title: '首页', fixed: true, placeholder: true }),
      h(Cell, { title: '校园', value: '一号校区' }),
      h(
        Tabbar,
        { modelValue: active.value, 'onUpdate:modelValue': (value: number) => (active.value = value) },
        () =>
          tabs.map((text, index) =>
            h(TabbarItem, { name: index }, {
              default: () => text,
              icon: ({ active: on }: { active: boolean }) => h('img', { src: dot(on ? '#1989fa' : '#999'), width: 22, height: 22 }),
            }),
          ),
      ),
    ]
  },
})

createApp(Page).mount('#app')
