// Imported first by the entry: nothing else of the backend runs on a Node that cannot run it.
import { requireSupportedNode } from './nodeVersion.mjs'

requireSupportedNode()
