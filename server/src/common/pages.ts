/**
 * Builds complete HTML pages from plain text, escaping the title and each paragraph before they
 * enter the template. Replacement is a single pass, so the "&" of an inserted entity is not
 * escaped again: "a<b" gives "a&lt;b".
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, c => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\'': '&#39;' })[c]!)

/** A small mobile page in the app's look, for the few answers that are HTML. */
export function htmlPage(title: string, paragraphs: string[]): string {
  // Escaping comes before the wrapping, so the `<p>` tags stay markup while tags inside a
  // paragraph show as text.
  const body = paragraphs.map(p => `<p>${escapeHtml(p)}</p>`).join('\n    ')
  // `body` goes in as it is; escaping it here would show its `<p>` tags.
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center; background: #f7f8fa; color: #323233; font: 15px/1.7 -apple-system, BlinkMacSystemFont, "Helvetica Neue", "PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif; }
  main { width: calc(100% - 32px); max-width: 420px; background: #fff; border-radius: 12px; padding: 24px 16px; text-align: center; box-shadow: 0 2px 12px rgba(0, 0, 0, .06); }
  h1 { font-size: 18px; margin: 0 0 8px; color: #18B566; }
  p { margin: 8px 0; color: #646566; word-break: break-word; }
  code { background: #eefaf3; border-radius: 4px; padding: 2px 6px; color: #323233; }
</style>
</head>
<body>
  <main>
    <h1>${escapeHtml(title)}</h1>
    ${body}
  </main>
</body>
</html>
`
}

/**
 * Built once, when the module loads.
 */
export const NOT_BUILT_PAGE = htmlPage('芽果App尚未构建', [
  '服务器已经启动，但还没有找到构建好的应用页面。',
  '请在项目根目录运行 npm run build 构建应用，然后刷新本页面。',
])

export const NOT_FOUND_PAGE = htmlPage('页面不存在', ['您访问的页面不存在或已被移除。'])
