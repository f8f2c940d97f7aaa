// Writing a conversation store: loaded with the first write.
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

// Each message's JSON text, made once: a stored message is never changed, so a write of a
// long history joins texts instead of serialising every message again.
const messageTexts = new WeakMap<object, string>()
function messageText(message: unknown): string {
  if (typeof message !== 'object' || message === null)
    return JSON.stringify(message) ?? 'null'
  let text = messageTexts.get(message)
  if (text === undefined)
    messageTexts.set(message, text = JSON.stringify(message))
  return text
}

/** JSON.stringify(store), with the messages' texts taken from `messageTexts`. */
export function storeText(store: Record<string, unknown>): string {
  const entries: string[] = []
  for (const [key, entry] of Object.entries(store)) {
    let text: string | undefined
    if (isObject(entry) && Array.isArray(entry.chatList)) {
      const fields: string[] = []
      for (const [field, value] of Object.entries(entry)) {
        const json = field === 'chatList'
          ? `[${(value as unknown[]).map(messageText).join(',')}]`
          : JSON.stringify(value)
        if (json !== undefined)
          fields.push(`${JSON.stringify(field)}:${json}`)
      }
      text = `{${fields.join(',')}}`
    }
    else {
      text = JSON.stringify(entry)
    }
    if (text !== undefined)
      entries.push(`${JSON.stringify(key)}:${text}`)
  }
  return `{${entries.join(',')}}`
}

