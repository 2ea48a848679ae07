// Interface entry. The store's opening starts first, before the rest of the interface's code is
// compiled and run (the browser has it fetched already: the page preloads it); that code then
// brings the interface up (interfaceStart.ts).
import { openStoreEarly } from '@interface/store/earlyOpening'

openStoreEarly()
import('@interface/core/startup/interfaceStart').catch((error: unknown) => console.error('无法加载界面代码:', error))
