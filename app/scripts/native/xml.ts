// A small XML reader for the files the native projects keep (manifests, resource files, property lists): elements,
// attributes, text, comments, CDATA and the five named entities. No DTDs and no namespaces beyond the prefixes as
// written; anything malformed is an error rather than a guess.

export interface XmlElement {
  name: string
  attributes: Record<string, string>
  children: XmlElement[]
  /** the element's own text, its children's left out */
  text: string
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }

function decode(text: string): string {
  // The pattern ignores case so that &#X4E2D; and hexadecimal digits of either case match; named
  // entities are still looked up exactly as written.
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, entity: string) => {
    if (entity[0] === '#') {
      // For &#x4e2d; the digits after "#x" are read in base 16, giving 20013; for &#25991; those
      // after "#" are read in base 10. Both become one character through its code point.
      const code = entity[1] === 'x' || entity[1] === 'X' ? parseInt(entity.slice(2), 16) : parseInt(entity.slice(1), 10)
      return String.fromCodePoint(code)
    }
    // The lookup is case-sensitive, so &AMP; matches the pattern but ends in the error below.
    const named = ENTITIES[entity]
    if (named === undefined) throw new Error(`unknown entity ${whole}`)
    return named
  })
}

function parseAttributes(source: string, tag: string): Record<string, string> {
  const attributes: Record<string, string> = {}
  // Group 2 holds a double-quoted value and group 3 a single-quoted one, so each kind may contain
  // the other quote.
  const pattern = /([^\s=/]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g
  let rest = source
  for (const match of source.matchAll(pattern)) {
    const name = match[1]
    if (name in attributes) throw new Error(`<${tag}> has the attribute ${name} twice`)
    // An empty value a="" gives '' in group 2, which ?? keeps; || would move on to the undefined
    // group 3.
    attributes[name] = decode(match[2] ?? match[3])
    rest = rest.replace(match[0], '')
  }
  // Each recognised attribute was cut out of rest, so what remains is what the pattern could not
  // read. For ` a="1" x=1` that is x=1, which has no quotes.
  if (rest.trim() !== '') throw new Error(`<${tag}> has a malformed attribute: ${rest.trim()}`)
  return attributes
}

/**
 * Scans the source once from left to right. `at` is the first unread position and `stack` holds
 * the open elements, innermost last, so its top is the parent of whatever comes next.
 */
export function parseXml(source: string): XmlElement {
  const stack: XmlElement[] = []
  let root: XmlElement | null = null
  let at = 0

  const addText = (text: string) => {
    // With no open element only whitespace is accepted, which allows line breaks before and after
    // the root.
    const parent = stack.at(-1)
    if (parent) parent.text += text
    else if (text.trim() !== '') throw new Error('text outside the root element')
  }

  while (at < source.length) {
    const open = source.indexOf('<', at)
    if (open < 0) {
      addText(decode(source.slice(at)))
      break
    }
    if (open > at) addText(decode(source.slice(at, open)))
    // Order matters because the first matching start wins: '<!' is also a prefix of '<!--' and
    // '<![CDATA[', so it must come last or a comment would end at its first '>'.
    const ends: [string, string][] = [
      ['<?', '?>'],
      ['<!--', '-->'],
      ['<![CDATA[', ']]>'],
      ['<!', '>'],
    ]
    const special = ends.find(([start]) => source.startsWith(start, open))
    if (special) {
      const [start, end] = special
      const close = source.indexOf(end, open + start.length)
      if (close < 0) throw new Error(`unclosed ${start}`)
      // CDATA is added without decode, so &lt; stays as written there. Comments, declarations and
      // doctypes add nothing.
      if (start === '<![CDATA[') addText(source.slice(open + start.length, close))
      at = close + end.length
      continue
    }
    const close = source.indexOf('>', open)
    if (close < 0) throw new Error('unclosed tag')
    const tag = source.slice(open + 1, close)
    at = close + 1
    if (tag.startsWith('/')) {
      const name = tag.slice(1).trim()
      // The closing tag must name the innermost open element: in <a><b></a> the pop yields b,
      // which does not match a. An empty stack reports that the tag closes nothing.
      const element = stack.pop()
      if (!element || element.name !== name) throw new Error(`</${name}> closes ${element ? `<${element.name}>` : 'nothing'}`)
      continue
    }
    const selfClosing = tag.endsWith('/')
    const body = selfClosing ? tag.slice(0, -1) : tag
    const nameMatch = /^([^\s/>]+)/.exec(body)
    if (!nameMatch) throw new Error(`malformed tag <${tag}>`)
    const element: XmlElement = {
      name: nameMatch[1],
      attributes: parseAttributes(body.slice(nameMatch[1].length), nameMatch[1]),
      children: [],
      text: '',
    }
    // The element is attached when it opens, before its content is read; text and children are
    // then filled into the same object.
    const parent = stack.at(-1)
    if (parent) parent.children.push(element)
    else if (root) throw new Error('more than one root element')
    else root = element
    // A self-closed element is never pushed, so the next tag becomes its sibling and not its
    // child.
    if (!selfClosing) stack.push(element)
  }
  const unclosed = stack.at(-1)
  if (unclosed) throw new Error(`<${unclosed.name}> is not closed`)
  if (!root) throw new Error('no root element')
  return root
}

/** The children named `name`, at any depth below `element`. */
export function descendants(element: XmlElement, name: string): XmlElement[] {
  // Each match is placed before the matches beneath it, which yields document order. The starting
  // element itself is not tested.
  return element.children.flatMap((child) => [...(child.name === name ? [child] : []), ...descendants(child, name)])
}

export type PlistValue = string | number | boolean | PlistValue[] | PlistDict
export interface PlistDict {
  [key: string]: PlistValue
}

function plistValue(element: XmlElement): PlistValue {
  switch (element.name) {
    case 'string':
    case 'date':
    case 'data':
      return element.text
    case 'integer':
    case 'real':
      return Number(element.text.trim())
    case 'true':
      return true
    case 'false':
      return false
    case 'array':
      return element.children.map(plistValue)
    case 'dict': {
      const dict: PlistDict = {}
      const { children } = element
      // Keys and values alternate as siblings, so an odd count means one is missing. This check
      // also guarantees that index + 1 below exists.
      if (children.length % 2 !== 0) throw new Error('a <dict> needs a value after every <key>')
      for (let index = 0; index < children.length; index += 2) {
        const key = children[index]
        if (key.name !== 'key') throw new Error(`a <dict> has <${key.name}> where a <key> belongs`)
        if (key.text in dict) throw new Error(`the key ${key.text} appears twice`)
        dict[key.text] = plistValue(children[index + 1])
      }
      return dict
    }
    default:
      throw new Error(`<${element.name}> is no property list value`)
  }
}

/** A property list in its XML form, whose top value is a dictionary. */
export function parsePlist(source: string): PlistDict {
  const root = parseXml(source)
  if (root.name !== 'plist' || root.children.length !== 1) throw new Error('not a property list')
  const value = plistValue(root.children[0])
  // Arrays are objects to typeof as well, so they need their own test; strings, numbers and
  // booleans fail the first one.
  if (typeof value !== 'object' || Array.isArray(value)) throw new Error('the property list holds no dictionary')
  return value
}
