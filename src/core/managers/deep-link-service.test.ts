/*
 * Runs DeepLinkService on a hand-driven link source and checks its two outputs: the printed lines
 * and the values on its stream. The service hands its callbacks to the source during init, so a
 * test awaits init and then calls them as the platform would. Both arrays fill synchronously and
 * are compared without waiting.
 */
import { describe, expect, it } from 'vitest';
import type { AppLinksPort } from '../../platform/app-links/app-links';
import { DeepLinkService } from './deep-link-service';

class ManualLinks implements AppLinksPort {
  onLink: ((link: string) => void) | undefined;
  onError: ((error: unknown) => void) | undefined;
  constructor(private readonly initial: () => Promise<string | null>) {}
  listen(onLink: (link: string) => void, onError: (error: unknown) => void): () => void {
    this.onLink = onLink;
    this.onError = onError;
    // Clearing onLink makes the unsubscribing visible: after dispose the second test reads it as
    // undefined.
    return () => {
      this.onLink = undefined;
    };
  }
  getInitialLink(): Promise<string | null> {
    return this.initial();
  }
}

describe('DeepLinkService', () => {
  it('logs links without query or fragment and passes them on whole', async () => {
    const source = new ManualLinks(async () => 'https://app.example/auth/callback?code=123#access_token=x');
    const lines: string[] = [];
    const service = new DeepLinkService(source, (l) => lines.push(l));
    const seen: string[] = [];
    // The stream replays nothing, so subscribing has to come before init, which emits the initial
    // link.
    service.links.subscribe((l) => seen.push(l));
    await service.init();
    source.onLink!('io.supabase.quorvane://login-callback#refresh_token=y');
    source.onError!(new Error('bad'));
    expect(lines).toEqual([
      'DeepLinkService: 收到初始链接 - https://app.example/auth/callback',
      'DeepLinkService: 收到链接 - io.supabase.quorvane://login-callback',
      'DeepLinkService: 链接错误 - Error: bad',
    ]);
    expect(seen).toEqual(['https://app.example/auth/callback?code=123#access_token=x', 'io.supabase.quorvane://login-callback#refresh_token=y']);
  });

  it('reports a failing initial link and keeps its stream closed after dispose', async () => {
    // Read at each call, so the same source rejects during the first init and answers during the
    // second.
    let fail = true;
    const source = new ManualLinks(async () => {
      if (fail) throw new Error('no launch');
      return 'https://app.example/home';
    });
    const lines: string[] = [];
    const service = new DeepLinkService(source, (l) => lines.push(l));
    const seen: string[] = [];
    let completed = false;
    service.links.subscribe({ next: (l) => seen.push(l), complete: () => (completed = true) });
    await service.init();
    expect(lines).toEqual(['DeepLinkService: 获取初始链接错误 - no launch']);
    service.dispose();
    expect([completed, source.onLink]).toEqual([true, undefined]);
    fail = false;
    await service.init();
    // An init after dispose still reads and prints the link, but the completed stream drops it, so
    // seen stays empty.
    expect(lines.at(-1)).toBe('DeepLinkService: 收到初始链接 - https://app.example/home');
    expect(seen).toEqual([]);
  });
});
