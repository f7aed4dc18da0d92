/*
 * Takes links from a port, prints a shortened form of them and emits them whole on an rxjs stream.
 * init replaces any running listener and then asks for the link the app was opened with; both
 * routes end in the same Subject. dispose stops the listener and completes that Subject.
 */
import { Subject, type Observable } from 'rxjs';
import { type AppLinksPort, linkForLog } from '../../platform/app-links/app-links';
import { BrowserAppLinks } from '../../platform/app-links/browser-app-links';
import { errorText } from '../utils/error-text';

/** Incoming app links. */
export interface DeepLinkServiceApi {
  init(): Promise<void>;
  dispose(): void;
}

/** Logs incoming app links (sign-in links are consumed by the backend client itself). */
export class DeepLinkService implements DeepLinkServiceApi {
  private static _instance: DeepLinkService | undefined;
  /**
   * Keeps no past value: a link emitted before a subscriber arrives does not reach it.
   */
  private readonly _links = new Subject<string>();
  private _linkSubscription: (() => void) | undefined;

  constructor(
    private readonly source: AppLinksPort = new BrowserAppLinks(),
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {}

  static get instance(): DeepLinkService {
    DeepLinkService._instance ??= new DeepLinkService();
    return DeepLinkService._instance;
  }

  /** Every link received, until dispose closes the stream for good. */
  get links(): Observable<string> {
    return this._links.asObservable();
  }

  async init(): Promise<void> {
    // Without this a repeated init would print and emit later links twice.
    this._linkSubscription?.();
    // Listening begins before the await below, so a link arriving meanwhile is emitted ahead of
    // the initial one.
    this._linkSubscription = this.source.listen(
      (link) => {
        this.print(`DeepLinkService: 收到链接 - ${linkForLog(link)}`);
        this._links.next(link);
      },
      (error) => this.print(`DeepLinkService: 链接错误 - ${linkForLog(String(error))}`),
    );
    try {
      const initial = await this.source.getInitialLink();
      if (initial) {
        this.print(`DeepLinkService: 收到初始链接 - ${linkForLog(initial)}`);
        this._links.next(initial);
      }
    } catch (error) {
      this.print(`DeepLinkService: 获取初始链接错误 - ${errorText(error)}`);
    }
  }

  dispose(): void {
    this._linkSubscription?.();
    this._linkSubscription = undefined;
    // A completed Subject ignores next, so a later init can print links but delivers none.
    this._links.complete();
  }
}
