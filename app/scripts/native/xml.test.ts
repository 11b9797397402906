/*
 * Pins down the XML reader and the property list reader built on it, feeding both literal sources.
 * The accepted documents fix the shape of the result, and the refused ones fix a fragment of each
 * error message, since toThrow with a text looks for it anywhere in the message.
 */
import { describe, expect, it } from 'vitest'
import { descendants, parsePlist, parseXml } from './xml'

describe('parseXml', () => {
  it('reads elements, attributes, text, entities, comments and CDATA', () => {
    const root = parseXml(`<?xml version="1.0"?>
<!DOCTYPE r>
<!-- a <comment> -->
<r a="1 &amp; 2" b='&#x4e2d;&#25991;'>
  <c/>
  <d>x &lt; y<![CDATA[ <raw> ]]></d>
</r>`)
    expect(root.name).toBe('r')
    expect(root.attributes).toEqual({ a: '1 & 2', b: '中文' })
    expect(root.children.map((child) => child.name)).toEqual(['c', 'd'])
    // The entity is decoded but the CDATA section is taken raw, and both pieces join into one text
    // in source order.
    expect(root.children[1].text).toBe('x < y <raw> ')
  })

  it('finds descendants at any depth', () => {
    const root = parseXml('<a><b><c n="1"/></b><c n="2"><c n="3"/></c></a>')
    // Document order: the match n="2" comes before its own descendant n="3".
    expect(descendants(root, 'c').map((element) => element.attributes.n)).toEqual(['1', '2', '3'])
  })

  // The rows with <a/> show that a self-closed root counts as complete, so a second root is
  // refused after it. The empty source passes through the loop untouched and fails only at the
  // final root check.
  it.each([
    ['<a><b></a>', '</a> closes <b>'],
    ['<a>', '<a> is not closed'],
    ['<a/><b/>', 'more than one root element'],
    ['text<a/>', 'text outside the root element'],
    ['<a x="1" x="2"/>', 'the attribute x twice'],
    ['<a x=1/>', 'malformed attribute'],
    ['<a>&nbsp;</a>', 'unknown entity &nbsp;'],
    ['<!-- open', 'unclosed <!--'],
    ['', 'no root element'],
  ])('refuses %s', (source, message) => {
    expect(() => parseXml(source)).toThrow(message)
  })
})

describe('parsePlist', () => {
  it('reads dictionaries, arrays and scalars', () => {
    const plist = parsePlist(`<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict>
  <key>s</key><string>相机</string>
  <key>n</key><integer>3</integer>
  <key>r</key><real>1.5</real>
  <key>t</key><true/>
  <key>f</key><false/>
  <key>a</key><array><string>x</string><dict><key>k</key><string>v</string></dict></array>
  <key>e</key><dict/>
</dict></plist>`)
    expect(plist).toEqual({ s: '相机', n: 3, r: 1.5, t: true, f: false, a: ['x', { k: 'v' }], e: {} })
  })

  // The second row has one child and fails the even-count check; the third has two, passes it, and
  // fails on the name of the first.
  it.each([
    ['<plist><dict><key>a</key><string/><key>a</key><string/></dict></plist>', 'the key a appears twice'],
    ['<plist><dict><key>a</key></dict></plist>', 'a value after every <key>'],
    ['<plist><dict><string/><string/></dict></plist>', 'where a <key> belongs'],
    ['<plist><array/></plist>', 'holds no dictionary'],
    ['<plist><dict><key>a</key><thing/></dict></plist>', '<thing> is no property list value'],
    ['<dict/>', 'not a property list'],
  ])('refuses %s', (source, message) => {
    expect(() => parsePlist(source)).toThrow(message)
  })
})
