/** Picks the answer engine named by AI_PROVIDER. */
import type { AiSettings } from '../config.js'
import { BuiltinEngine } from './builtin.js'
import type { AnswerEngine } from './engine.js'
import { OpenAiEngine, type OpenAiEngineOptions } from './openai.js'

export const AI_PROVIDERS = ['builtin', 'openai'] as const

export function createAnswerEngine(settings: AiSettings, options: Pick<OpenAiEngineOptions, 'log'> = {}): AnswerEngine {
  switch (settings.provider) {
    // The built-in engine needs no model, key or address, so those settings may be empty here.
    case 'builtin':
      return new BuiltinEngine()
    case 'openai':
      // An empty model or base URL is refused by this constructor, not by the switch.
      return new OpenAiEngine(settings, options)
    default:
      // Repeats the value received, so that a typing error shows in the message.
      throw new Error(`AI_PROVIDER must be "builtin" or "openai", got "${settings.provider}"`)
  }
}
