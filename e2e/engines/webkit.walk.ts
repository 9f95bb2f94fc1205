/*
 * Passes the WebKit engine factory itself to walk, which decides when to call it.
 */
import { webkit } from './webkit'
import { walk } from './walk'

walk(webkit)
