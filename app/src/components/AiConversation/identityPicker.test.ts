/*
 * Checks the identity picker from its opening to the question that carries the prompt, against a
 * fake service that is given its keyword list before the picker opens. Opening shows the picker at
 * once, and the columns fill only after settle lets the reply through. Confirming a known
 * occupation sets the prompt and the changed mark, while cancel, a refused list or an unknown
 * occupation leaves both alone.
 */
import { describe, expect, it } from 'vitest'
import { screenContext, settle } from '../../../tests/harness'
import { ok, refused } from '../../../tests/fakeService'
import { keyword } from '../../../tests/builders'
import { identityPicker } from './identityPicker'

const KEYWORDS = 'GET /system/keywords/list'
/**
 * 孕早期 stands under both professions and three times in all, so record order decides its prompt: A,
 * then A2, then D, which wins although it belongs to 育儿. The repeated pair with A2 must add no
 * second entry to a column.
 */
const RECORDS = [
  keyword({ profession: '孕期', occupation: '孕早期', text: '提示A' }),
  keyword({ profession: '孕期', occupation: '孕晚期', text: '提示B' }),
  keyword({ profession: '育儿', occupation: '新手妈妈', text: '提示C' }),
  keyword({ profession: '孕期', occupation: '孕早期', text: '提示A2' }),
  keyword({ profession: '育儿', occupation: '孕早期', text: '提示D' }),
]

function setup() {
  const ctx = screenContext()
  return { ctx, fake: ctx.fake, service: ctx.fake.service, picker: identityPicker(ctx) }
}

describe('identity picker', () => {
  it('opens at once, fills two linked columns, and follows the first column while it turns', async () => {
    const { picker, service } = setup()
    service.on(KEYWORDS, ok(RECORDS))
    picker.open()
    expect(picker.state).toMatchObject({ shown: true, columns: [[], []] })
    await settle()
    expect(picker.state.columns).toEqual([['孕期', '育儿'], ['孕早期', '孕晚期']])
    expect(picker.state.values).toEqual(['孕期', '孕早期'])
    picker.professionTurned('育儿')
    expect(picker.state.columns[1]).toEqual(['新手妈妈', '孕早期'])
    // A profession missing from the first column has index -1, and the second column stays as it
    // was instead of turning empty.
    picker.professionTurned('不在列表里')
    expect(picker.state.columns[1]).toEqual(['新手妈妈', '孕早期'])
    picker.pick(['育儿', '新手妈妈'])
    expect(picker.state.values).toEqual(['育儿', '新手妈妈'])
  })

  it('the chosen occupation takes the prompt of its last record; only the next question says it changed', async () => {
    const { picker, service, fake } = setup()
    service.on(KEYWORDS, ok(RECORDS))
    expect(picker.takeForQuestion()).toEqual({ promptWord: '', status: 0 })
    picker.open()
    await settle()
    // The records of 孕期 hold only A and A2 for this occupation, yet confirm looks through all
    // records and finds D.
    picker.professionTurned('孕期')
    picker.confirm('孕早期')
    expect(picker.state).toMatchObject({ shown: false, prompt: '提示D', changed: 1 })
    expect(fake.lastToast()?.text).toBe('孕早期身份设置成功')
    expect(picker.takeForQuestion()).toEqual({ promptWord: '提示D', status: 1 })
    expect(picker.takeForQuestion()).toEqual({ promptWord: '提示D', status: 0 })
  })

  it.each([
    ['no occupation', undefined],
    ['an occupation of no record', '不存在的身份'],
  ])('confirming %s closes the picker and changes nothing', async (_case, occupation) => {
    const { picker, service, fake } = setup()
    service.on(KEYWORDS, ok(RECORDS))
    picker.open()
    await settle()
    picker.confirm(occupation)
    expect(picker.state).toMatchObject({ shown: false, prompt: '', changed: 0 })
    expect(fake.toasts).toEqual([])
  })

  it('a refused list keeps the columns and the picker open; cancel changes nothing', async () => {
    const { picker, service, fake } = setup()
    // Only the first opening gets the list, so the columns seen after the refusal are those it
    // loaded.
    service.once(KEYWORDS, ok(RECORDS))
    picker.open()
    await settle()
    picker.cancel()
    service.on(KEYWORDS, refused(500, '身份列表加载失败'))
    picker.open()
    await settle()
    expect(fake.lastToast()?.text).toBe('身份列表加载失败')
    expect(picker.state.shown).toBe(true)
    expect(picker.state.columns[0]).toEqual(['孕期', '育儿'])
    picker.cancel()
    expect(picker.state).toMatchObject({ shown: false, prompt: '', changed: 0 })
  })
})
