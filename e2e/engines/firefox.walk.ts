/*
 * Registers the shared walk's tests with Firefox as their engine.
 */
import { firefox } from './firefox'
import { walk } from './walk'

walk(firefox)
