/** Base64 (RFC 4648) of the text's UTF-8 bytes; btoa alone refuses anything beyond Latin-1. */
export function base64OfText(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let binary = ''
  for (const byte of bytes)
    binary += String.fromCharCode(byte)
  return btoa(binary)
}
