export type Encoding = 'br' | 'gzip'

/** The compressed forms a client takes (of those we keep), best first: by its q-values, Brotli before gzip at a tie. */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  if (!header)
    return []
  const q: Partial<Record<Encoding | '*', number>> = {}
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const weight = params.map(p => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(v => v !== undefined)
    if (name === 'br' || name === 'gzip' || name === '*')
      q[name] = weight === undefined ? 1 : Number(weight)
  }
  const of = (encoding: Encoding) => q[encoding] ?? q['*'] ?? 0
  return (['br', 'gzip'] as const).filter(e => of(e) > 0).sort((a, b) => of(b) - of(a))
}

