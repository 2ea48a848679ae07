// The values the behaviour sections exchange with the settings page.
import type { CloseAction, CloseBehaviorMode } from '@shared/types/preferences'

export interface CloseBehaviorValue {
  closeBehaviorMode: CloseBehaviorMode
  closeAction: CloseAction
}

export interface StartupBehaviorValue {
  startMinimized: boolean
  autoLaunch: boolean
}
