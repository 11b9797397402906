/*
 * Checks that the provider setting selects the right engine class and that unusable settings fail
 * at construction, before any question is asked. Each refusal must name the environment variable
 * concerned, so that whoever starts the service knows what to correct.
 */
import { describe, expect, it } from 'vitest'
import { BuiltinEngine } from './builtin.js'
import { createAnswerEngine } from './createEngine.js'
import { OpenAiEngine } from './openai.js'

const settings = (provider: string, model = 'demo-model', baseUrl = 'https://llm.example.com/v1') => ({
  provider,
  baseUrl,
  apiKey: 'sk-test',
  model,
})

describe('createAnswerEngine', () => {
  it('builds the engine AI_PROVIDER names', () => {
    expect(createAnswerEngine(settings('builtin', '', ''))).toBeInstanceOf(BuiltinEngine)
    expect(createAnswerEngine(settings('openai'))).toBeInstanceOf(OpenAiEngine)
  })

  it.each([
    [settings('gpt'), /AI_PROVIDER/],
    [settings('openai', ''), /AI_MODEL/],
    [settings('openai', 'demo-model', ''), /AI_BASE_URL/],
  ])('refuses a setting it cannot work with, naming it', (value, message) => {
    expect(() => createAnswerEngine(value)).toThrow(message)
  })
})
