/** The storage size as the settings row shows it: "1.50M" from 1024 KB on, else "812kb". */
export function sizeText(kb: number): string {
  return kb >= 1024 ? `${(kb / 1024).toFixed(2)}M` : `${kb}kb`
}
