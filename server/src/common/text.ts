import type { FastifyInstance } from 'fastify'

/**
 * Line breaks as the user typed them. Browsers send a text area's line breaks as CRLF, so a text
 * would count one character more per line than the app showed, and be stored with "\r\n".
 */
export function normaliseLineBreaks(text: string): string {
  return text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text
}

/** The same for every text inside a parsed body or query, in place; any depth, without recursion. */
export function normaliseTextsIn(value: unknown): unknown {
  if (typeof value === 'string')
    return normaliseLineBreaks(value)
  const pending: unknown[] = [value]
  while (pending.length > 0) {
    const item = pending.pop()
    if (item === null || typeof item !== 'object')
      continue
    const record = item as Record<string, unknown>
    for (const key of Object.keys(record)) {
      const field = record[key]
      if (typeof field === 'string')
        record[key] = normaliseLineBreaks(field)
      else if (field !== null && typeof field === 'object')
        pending.push(field)
    }
  }
  return value
}

/**
 * One hook for every route of a listener: texts are normalised before they are validated (so
 * before anything counts them) and before any handler stores them. Multipart fields are read by
 * their route and go through `normaliseLineBreaks` there.
 */
export function normaliseTextFields(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    request.body = normaliseTextsIn(request.body)
    request.query = normaliseTextsIn(request.query)
    done()
  })
}
