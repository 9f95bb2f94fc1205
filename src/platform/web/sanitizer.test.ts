// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitizer'

/** Everything in the cleaned HTML that could run: script elements, handler attributes, script URLs. */
function runnable(html: string): string[] {
  // Content parsed into a template stays inert: no script in it runs and no image loads, so
  // hostile markup can be inspected as elements without setting it off.
  const template = document.createElement('template')
  template.innerHTML = html
  const found: string[] = []
  for (const el of template.content.querySelectorAll('*')) {
    // localName is lower case for HTML elements, so `<SCRIPT>` is caught by the same list. These
    // elements count by their mere presence, whatever attributes they carry.
    if (['script', 'iframe', 'object', 'embed', 'base', 'meta'].includes(el.localName)) found.push(`<${el.localName}>`)
    for (const attr of el.attributes) {
      if (/^on/i.test(attr.name)) found.push(`${el.localName}@${attr.name}`)
      // Browsers drop tabs and line breaks inside a URL, so blanks are removed before the match:
      // `java\tscript:alert(1)` is tested as `javascript:alert(1)`. Entities need no step of their
      // own, because the parser has already turned `&#106;` into `j`.
      if (/^\s*(javascript|vbscript|data:text\/html)/i.test(attr.value.replace(/\s/g, ''))) found.push(`${el.localName}@${attr.name}=${attr.value}`)
    }
  }
  return found
}

describe('sanitizeHtml', () => {
  it.each([
    ['a script element', '<p>条款</p><script>window.hacked = 1</script>'],
    ['a script in upper case', '<SCRIPT src="https://evil.example/x.js"></SCRIPT>'],
    ['an onerror handler', '<img src="x" onerror="window.hacked = 1">'],
    ['handlers on ordinary elements', '<p onclick="x()">条款</p><div onmouseover="x()">x</div>'],
    ['an svg onload', '<svg onload="x()"><circle r="1"/></svg>'],
    ['a javascript: link', '<a href="javascript:alert(1)">隐私政策</a>'],
    ['a javascript: link in mixed case with blanks', '<a href="  JaVaScRiPt:alert(1)">隐私政策</a>'],
    ['a javascript: link written with entities', '<a href="&#106;avascript:alert(1)">x</a>'],
    ['a javascript: link split by a tab', '<a href="java\tscript:alert(1)">x</a>'],
    ['a frame with a script URL', '<iframe src="javascript:alert(1)"></iframe>'],
    ['an object', '<object data="data:text/html,<script>x()</script>"></object>'],
    ['a form action', '<form action="javascript:x()"><button>提交</button></form>'],
    ['a base element', '<base href="https://evil.example/"><a href="/x">x</a>'],
  ])('%s never survives', (_name, html) => {
    // The raw input must be found runnable first. Without this check, a sample the helper fails to
    // recognise would pass the next line while proving nothing.
    expect(runnable(html)).not.toEqual([])
    expect(runnable(sanitizeHtml(html))).toEqual([])
  })

  it('keeps an ordinary agreement: headings, paragraphs, lists, emphasis, tables and links', () => {
    const agreement = [
      '<h1>用户服务协议</h1>',
      '<h2>一、总则</h2>',
      '<p>欢迎使用<strong>Quarnix</strong>智慧工地服务。<em>请仔细阅读</em>。</p>',
      '<ol><li>账号由项目管理员分配；</li><li>请妥善保管密码。</li></ol>',
      '<ul><li>相机</li><li>相册</li></ul>',
      '<table><tbody><tr><td>版本</td><td>1.1.7</td></tr></tbody></table>',
      '<p>详见<a href="https://www.quarnix.example/privacy">隐私政策</a>或联系<a href="mailto:service@quarnix.example">客服</a>。</p>',
    ].join('')
    // The agreement is a sample of what must come through: a sanitizer that returned an empty
    // string would satisfy all the cases above, but not this one.
    const clean = sanitizeHtml(agreement)
    const template = document.createElement('template')
    // The result is checked as parsed elements, so the order of attributes or the way the markup
    // is written out does not matter.
    template.innerHTML = clean
    const doc = template.content
    expect([...doc.querySelectorAll('h1, h2')].map((h) => h.textContent)).toEqual(['用户服务协议', '一、总则'])
    expect(doc.querySelectorAll('p')).toHaveLength(2)
    // One query covers both lists in document order: the two items of the ordered list, then the
    // two of the unordered one.
    expect([...doc.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['账号由项目管理员分配；', '请妥善保管密码。', '相机', '相册'])
    expect(doc.querySelector('strong')?.textContent).toBe('Quarnix')
    expect(doc.querySelector('td:last-child')?.textContent).toBe('1.1.7')
    const links = [...doc.querySelectorAll('a')]
    expect(links.map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['隐私政策', 'https://www.quarnix.example/privacy'],
      ['客服', 'mailto:service@quarnix.example'],
    ])
    // links leave the app in a new window without handing it a reference back
    for (const a of links) expect([a.getAttribute('target'), a.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer'])
    // Both sides are parsed the same way and compared as plain text, so words lost from any
    // element fail here, even where no query above looks.
    const original = document.createElement('template')
    original.innerHTML = agreement
    expect(doc.textContent).toBe(original.content.textContent)
    expect(runnable(clean)).toEqual([])
  })
})
