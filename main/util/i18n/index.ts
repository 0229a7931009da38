import { appConfig } from '../../constant/index.js';
import { CodedError } from '../../shared/errors.js';
import { log } from '../logger.js';
import { loadTables, type TableSource, type TranslationTable } from './tables.js';

export type { TranslationTable } from './tables.js';

export interface LanguageOption {
  readonly value: string;
  readonly label: string;
}

/** Names of the languages in their own tongue; a code without an entry shows as itself. */
const LANGUAGE_LABELS: Readonly<Record<string, string>> = { en: 'English', enUS: 'English', zhCN: '简体中文' };

const DEFAULT_LANGUAGE = 'en';

function brief(v: unknown): string {
  const text = typeof v === 'string' ? JSON.stringify(v.length > 40 ? `${v.slice(0, 40)}…` : v) : typeof v;
  return text;
}

/**
 * The translation service: the language tables of this edition and the language in use. The choice
 * lives in memory; with English the only language of this edition there is nothing to keep across runs.
 */
export class Translations {
  private tables = new Map<string, TranslationTable>();
  private current = DEFAULT_LANGUAGE;

  constructor(private readonly source: TableSource) {}

  /** Loads (or reloads) the tables; the language stays if still offered, else the default or the first. */
  init(): void {
    this.tables = loadTables(this.source);
    if (!this.tables.has(this.current)) {
      this.current = this.tables.has(DEFAULT_LANGUAGE) ? DEFAULT_LANGUAGE : ([...this.tables.keys()][0] ?? DEFAULT_LANGUAGE);
    }
    log().info({ languages: [...this.tables.keys()], language: this.current }, 'translations loaded');
  }

  private ensureLoaded(): void {
    if (this.tables.size === 0) this.init();
  }

  getLanguage(): string {
    this.ensureLoaded();
    return this.current;
  }

  /**
   * The texts of every offered language, by language code (`{ en: { "tip.connected": "Connected" } }`):
   * a page that switches the language has the new texts at once, without asking again.
   */
  getResources(): Record<string, TranslationTable> {
    this.ensureLoaded();
    const out: Record<string, TranslationTable> = {};
    for (const [code, table] of this.tables) out[code] = { ...table };
    return out;
  }

  getLanguageOption(): LanguageOption[] {
    this.ensureLoaded();
    return [...this.tables.keys()].map((code) => ({ value: code, label: LANGUAGE_LABELS[code] ?? code }));
  }

  /** Switches to an offered language and answers its code; any other value fails. */
  changeLanguage(code: unknown): string {
    this.ensureLoaded();
    if (typeof code !== 'string' || !this.tables.has(code)) {
      throw new Error(`language ${brief(code)} is not offered; offered: ${[...this.tables.keys()].join(', ')}`);
    }
    if (code !== this.current) log().info({ from: this.current, to: code }, 'language changed');
    this.current = code;
    return code;
  }

  /** The text of a dotted key in the current language; a missing key yields the key itself. */
  t(key: string): string {
    this.ensureLoaded();
    const table = this.tables.get(this.current);
    const text = table !== undefined && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
    return typeof text === 'string' ? text : key;
  }
}

export const LANGUAGE_KEYS = ['getLanguage', 'getResources', 'getLanguageOption', 'changeLanguage'] as const;
export type LanguageKey = (typeof LANGUAGE_KEYS)[number];

/** The four language operations a page can ask for. */
export interface LanguageOperations {
  getLanguage(): unknown;
  getResources(): unknown;
  getLanguageOption(): unknown;
  changeLanguage(code: unknown): unknown;
}

/** Runs the language operation a request names by `key`; any other key, and none, fails. */
export function runLanguageOperation(tr: LanguageOperations, key: unknown, value: unknown): unknown {
  switch (key) {
    case 'getLanguage':
      return tr.getLanguage();
    case 'getResources':
      return tr.getResources();
    case 'getLanguageOption':
      return tr.getLanguageOption();
    case 'changeLanguage':
      return tr.changeLanguage(value);
    default:
      throw new CodedError('BAD_BODY', `unknown language operation ${brief(key)}; expected one of ${LANGUAGE_KEYS.join(', ')}`);
  }
}

/** The process's translation service for the running edition. */
export const i18n = new Translations({ edition: appConfig.name, filterList: appConfig.i18nFilterList });
