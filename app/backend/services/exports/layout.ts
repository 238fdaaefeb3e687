// The layouts of the imposed print PDF.

export type ImpositionLayout = '2up' | '4up';

/** The two layouts; anything other than "2up" is laid out four to a sheet. */
export function normalizeLayout(layout: unknown): ImpositionLayout {
  return layout === '2up' ? '2up' : '4up';
}
