import { Assigned, ErrorText, Log, THttpClient } from '../core';
import type { HttpResponseType } from '../core';
import { TCoreApplication } from './core-application';
import { MergeStaticConfig, StaticConfig } from './static-config';
import { Translate } from './translate';

/**
 * The asset service's base: the static configuration, packaged files and
 * translation tables.
 */
export class TAssetService {
  constructor(readonly App: TCoreApplication) {
    App.RegisterInitializer(this, this.InitStaticConfig);
  }

  protected async InitStaticConfig(): Promise<void> {
    Log.Progress('WebView language detected: ' + Translate.BrowserLanguage());
    let content: unknown;
    try {
      content = await this.LoadStaticFile('static_config.json', 'json');
    } catch (err) {
      Log.Error('static_config.json cannot be loaded: ' + ErrorText(err));
      throw err;
    }
    MergeStaticConfig(content);
  }

  /** Loads a translation file and registers it with `Translate`; never fails. */
  async AddLanguage(id: string, file?: string): Promise<void> {
    this.RegisterLanguage(await this.FetchLanguage(id, file));
  }

  /**
   * Several languages: their files are asked for at once and registered in
   * the order given, since the first one registered is the fallback.
   */
  async AddLanguages(ids: readonly string[]): Promise<void> {
    const fetched = ids.map((id) => this.FetchLanguage(id));
    for (const language of fetched) this.RegisterLanguage(await language);
  }

  private async FetchLanguage(id: string, file?: string): Promise<{ Id: string; Path: string; Content?: unknown }> {
    const path = Assigned(file)
      ? StaticConfig.PATH_TRANSLATE + id.replace('-', '/') + '/' + file
      : StaticConfig.PATH_TRANSLATE + id + '.json';
    try {
      return { Id: id, Path: path, Content: await THttpClient.Get<unknown>(path, 'json') };
    } catch (err) {
      // A missing language only leaves its texts out: keys show as themselves.
      Log.Warn('translation ' + path + ' not added: ' + ErrorText(err));
      return { Id: id, Path: path };
    }
  }

  private RegisterLanguage(language: { Id: string; Path: string; Content?: unknown }): void {
    if (!('Content' in language) || language.Content === undefined) return;
    const { Id: id, Path: path, Content: content } = language;
    try {
      if (typeof content !== 'object' || content === null || Array.isArray(content))
        Log.Warn('translation ' + path + ' holds no JSON object, language "' + id + '" has no texts');
      Translate.AddLanguage(id, content);
    } catch (err) {
      Log.Warn('translation ' + path + ' not added: ' + ErrorText(err));
    }
  }

  /** The content of a packaged file; the base path defaults to `PATH_ASSETS`. */
  async LoadStaticFile(file: string, responseType: HttpResponseType, basePath?: string): Promise<unknown> {
    const client = new THttpClient(responseType, basePath ?? StaticConfig.PATH_ASSETS);
    const response = await client.Get(file).WaitFor();
    return response.Content;
  }

  /** A file in the current language's folder, else in the fallback language's. */
  async LoadTranslation(file: string, langPath?: string): Promise<unknown> {
    const type: HttpResponseType = /\.html?$/i.test(file) ? 'text' : 'json';
    const lang = langPath ?? (Translate.LangId ?? Translate.FallbackLangId).replace('-', '/');
    try {
      return await this.LoadStaticFile(file, type, StaticConfig.PATH_TRANSLATE + lang);
    } catch (err) {
      if (lang === Translate.FallbackLangId) throw err;
      return this.LoadStaticFile(file, type, StaticConfig.PATH_TRANSLATE + Translate.FallbackLangId);
    }
  }
}
