/*
 * One shared instance, created on first access, holds the app's locale codes and current language;
 * `init` sets both, and the toolkit's texts are looked up from the language on each read.
 */
import { enUS, type Localization, zhCN } from '@mui/material/locale';

const toolkitLocales: Record<string, Localization> = { en: enUS, zh: zhCN };

/** The app's locales; the toolkit's own texts follow the language. */
export class LocalizationService {
  private static _instance: LocalizationService | undefined;
  private locales: string[] = [];
  private language = 'zh';

  static get instance(): LocalizationService {
    LocalizationService._instance ??= new LocalizationService();
    return LocalizationService._instance;
  }

  init({ locales, initialLanguage }: { locales: string[]; initialLanguage: string }): void {
    // Copied, so the caller can change its own array later.
    this.locales = [...locales];
    this.language = initialLanguage;
  }

  get supportedLocales(): readonly string[] {
    return this.locales;
  }

  get currentLanguage(): string {
    return this.language;
  }

  /** The toolkit's texts for the current language. */
  get toolkitLocale(): Localization {
    // 'fr', say, has no entry and falls back to Chinese.
    return toolkitLocales[this.language] ?? zhCN;
  }
}
