/*
 * Checks that identity prompts are read into the right audience and leading stage, taking the
 * picker's real texts as input so that a rewording which no longer matches its rule shows up here.
 */
import { describe, expect, it } from 'vitest'
import { identityOf } from './identity.js'
import { IDENTITY_KEYWORDS } from './keywords.js'

describe('identityOf', () => {
  it.each([
    ['备孕中', 'mother', 'preparing'],
    ['孕早期', 'mother', 'early'],
    ['孕中期', 'mother', 'mid'],
    ['孕晚期', 'mother', 'late'],
    ['产后恢复中', 'mother', 'postpartum'],
    ['新生儿妈妈', 'mother', 'newborn'],
    ['婴儿妈妈(1岁内)', 'mother', 'infant'],
    ['幼儿妈妈(1-3岁)', 'mother', 'toddler'],
    ['准爸爸', 'father', 'early'],
    ['新手爸爸', 'father', 'postpartum'],
    ['祖辈', 'grandparent', 'newborn'],
  ])('reads the prompt of %s as a %s at %s', (occupation, audience, stage) => {
    const keyword = IDENTITY_KEYWORDS.find((k) => k.occupation === occupation)
    const identity = identityOf(keyword?.text ?? '')
    expect(identity.audience).toBe(audience)
    // Only the first stage is compared, as the list runs from the most specific: 产后恢复中 gives
    // postpartum before newborn.
    expect(identity.stages[0]).toBe(stage)
  })

  it.each(['', '   ', '请用英文回答'])('gives the neutral identity for %j', (promptWord) => {
    expect(identityOf(promptWord)).toEqual({ audience: 'mother', stages: [] })
  })
})
