/**
 * The window's text table: the current language and the core's texts by language. Shared by every
 * language-service instance of the window; a key that is missing shows as the key itself.
 */
export type Texts = Readonly<Record<string, unknown>>;

type LanguageListener = (code: string) => void;

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export class TextTable {
  language = '';
  /** Grows with every change of language or texts, so consumers know to redraw. */
  revision = 0;
  private resources: Record<string, Texts> = {};
  private readonly listeners = new Set<LanguageListener>();

  /** `resources` holds texts by language code; a reply that is the texts themselves counts as the given language's. */
  init(language: string, resources: unknown): void {
    const byCode: Record<string, Texts> = {};
    if (isRecord(resources)) {
      const own = resources[language];
      if (isRecord(own)) {
        for (const [code, texts] of Object.entries(resources)) if (isRecord(texts)) byCode[code] = texts;
      } else if (language !== '') {
        byCode[language] = resources;
      }
    }
    this.resources = byCode;
    this.revision += 1;
    this.setLanguage(language, true);
  }

  changeLanguage(code: string): void {
    this.setLanguage(code);
  }

  onLanguageChanged(listener: LanguageListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A dotted key's text: a flat entry ("setting.version") or a path through nested records. */
  t(key: string): string {
    const texts = this.resources[this.language];
    if (!texts || typeof key !== 'string') return String(key);
    if (Object.prototype.hasOwnProperty.call(texts, key)) {
      const flat = texts[key];
      if (typeof flat === 'string') return flat;
    }
    let node: unknown = texts;
    for (const part of key.split('.')) {
      if (!isRecord(node) || !Object.prototype.hasOwnProperty.call(node, part)) return key;
      node = node[part];
    }
    return typeof node === 'string' ? node : key;
  }

  private setLanguage(code: string, textsChanged = false): void {
    const changed = code !== this.language;
    this.language = code;
    if (changed) this.revision += 1;
    if (changed || textsChanged) for (const l of [...this.listeners]) l(code);
  }
}

export const textTable = new TextTable();

/** A label made of text keys: each part's text, a part that is no key showing itself ("CPU "). */
export function joinLabel(t: (key: string) => string, label: string | readonly string[]): string {
  return (typeof label === 'string' ? [label] : label).map((k) => t(k)).join('');
}
