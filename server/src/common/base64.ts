const BASE64 = /^(?:[A-Z0-9+/]{4})*(?:[A-Z0-9+/]{2}==|[A-Z0-9+/]{3}=)?$/i
const utf8 = new TextDecoder('utf-8', { fatal: true })

/** Decodes standard Base64 of UTF-8 text; undefined for anything else (Buffer alone would guess). */
export function decodeBase64Text(text: string): string | undefined {
  if (!BASE64.test(text))
    return undefined
  try {
    return utf8.decode(Buffer.from(text, 'base64'))
  }
  catch (err) {
    if (err instanceof TypeError)
      return undefined
    throw err
  }
}
