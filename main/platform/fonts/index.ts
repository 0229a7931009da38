/**
 * The fonts installed on the computer, by family name, through `font-list` (fc-list on Linux, the
 * system font registry on Windows and macOS). Names come back unquoted, without duplicates, sorted.
 */
export type FontLister = () => Promise<string[]>;

export async function listInstalledFonts(): Promise<string[]> {
  const { getFonts } = await import('font-list');
  const names = await getFonts({ disableQuoting: true });
  return normaliseFontNames(names);
}

export function normaliseFontNames(names: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const raw of names) {
    const name = raw.trim().replace(/^"(.*)"$/, '$1').trim();
    if (name !== '') seen.add(name);
  }
  return [...seen].sort((a, b) => a.localeCompare(b));
}
