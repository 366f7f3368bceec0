// The page table arrives a moment after the first screen in the app; unit tests start with every
// route known, as the app is once it has come.
import { addRoutes } from '@/runtime/routes'
import { routes } from '@/runtime/route-table'

addRoutes(routes)
