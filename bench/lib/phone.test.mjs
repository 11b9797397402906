// node --test bench/lib
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { runInNewContext } from 'node:vm'
import { storedEntries } from './phone.mjs'

describe('storedEntries', () => {
  it('writes each value as JSON, as the client reads it back, quotes and all', () => {
    const written = new Map()
    const localStorage = { setItem: (key, value) => written.set(key, value) }
    // Running the generated text as a script, with only this localStorage stub supplied, tests
    // both layers of quoting: the JSON value and the string literal around it.
    runInNewContext(storedEntries({ TOKEN: 'a"b\\c</script>', USERID: 7, showAItips: '1' }), { localStorage })
    assert.deepEqual(Object.fromEntries([...written].map(([key, value]) => [key, JSON.parse(value)])), { TOKEN: 'a"b\\c</script>', USERID: 7, showAItips: '1' })
    // Checks the raw stored text, which the parsed comparison above cannot show: the number 7 is
    // kept as 7, without quotes.
    assert.equal(written.get('USERID'), '7')
  })
})
