import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { simulator } from './config'
import App from './App.vue'
import { installPlatform } from './platform'
import { choosePlatform } from './platform/choose'
import { installHelpers } from './common/install'
import { entryPath, provideFirstPage } from './runtime'
import EntryPage from './pages/index/index.vue'
// The kit's base (its variables and resets) first, whatever page brings the kit's first component:
// the app's own styles come after it and win.
import 'vant/es/style/base.css'
import './styles/global.css'
import './styles/kit-glyphs.css'

// The phone first: everything after this reaches it through the platform.
installPlatform(choosePlatform())

// The entry page is part of the first screen: it comes with the app instead of after it.
provideFirstPage(entryPath, EntryPage)

const app = createApp(App)
app.use(createPinia())
installHelpers(app)
app.mount('#app')

// The simulated phone's test hooks, a moment after start, so that they never weigh on the first screen.
if (simulator) setTimeout(() => void import('./common/test-hooks').then((m) => m.installTestHooks()), 1000)
