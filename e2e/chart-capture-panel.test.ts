/*
 * Asks the chart-analysis bot a question in the running app and follows it through the four-period
 * capture, the fee confirmation and the answer, once per screen size. Within a size the tests
 * share one page and must run in order: the question opens the panel, the panel captures the
 * periods, and only then can the stored message be checked for its images. The last test fetches
 * those images from the static host and compares a pixel of the final one with the chart still on
 * screen. Services and account are shared by the sizes.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAiChatModule } from '../local-services/ai-chat/index';
import { modules } from '../local-services/modules';
import { type AppWithPrograms, chartFrame, openChatArea, startAppFor } from './support/app';
import { signInAt } from './support/app-pages';
import { artifactsDir, closeAll, launchBrowser, saveScreenshot, screenSizes } from './support/browser';
import { type LocalServices, startServices } from './support/services';

/**
 * The order is the one in which the panel asks for the periods; each notice names the next entry,
 * and the last entry has none.
 */
const periods = ['1D', '240', '60', '15'] as const;

/** The public address inside the scrambled form the app sends. */
function unscramble(text: string): string {
  // Two layers of base64 with five extra characters at the end of the inner text. If the outer
  // layer decodes to "aGk=abcde", cutting five leaves "aGk=", which decodes to "hi".
  const inner = Buffer.from(text, 'base64').toString('utf8');
  return Buffer.from(inner.slice(0, -5), 'base64').toString('utf8');
}

describe('the four-period chart capture of a question to the chart-analysis bot', () => {
  let browser: Browser;
  let services: LocalServices;
  let app: AppWithPrograms;
  let userId: string;
  // A function, because services is assigned only in beforeAll, after this line has run.
  const account = () => services.seedAccounts.find((a) => a.kind === 'user')!;

  beforeAll(async () => {
    // A newly created chat module takes the place of the first entry of modules and the rest are
    // kept, so this depends on the chat module being first in that list.
    [browser, services] = await Promise.all([launchBrowser(), startServices({ modules: [createAiChatModule(), ...modules.slice(1)] })]);
    // Public chart images are served by the services' static host.
    app = await startAppFor(services, { staticFileHost: services.url });
    const { rows } = await services.db.query<{ id: string }>('select id from public.app_users where email = $1', [account().email]);
    userId = rows[0]!.id;
  });

  afterAll(() => closeAll(browser, app, services));

  // Each size gets its own context and sign-in, so no page state carries over, while the database
  // does keep the messages of the size before.
  describe.each(screenSizes)('$name', ({ name, viewport }) => {
    let page: Page;
    /** Files asked for while the periods are captured that answered with an error status. */
    const failedLoads: string[] = [];
    const panel = () => page.getByTestId('chart-capture-panel');
    const row = (period: string) => page.getByTestId(`chart-capture-row-${period}`);
    const shot = async (step: string) => {
      // Waits for running CSS transitions only. Keyframe animations are left out, as one that
      // repeats forever would block the picture.
      await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition)));
      await saveScreenshot(page, `chart-capture-${name}-${step}`);
    };
    /** The interval the chart page in the app's web view shows. */
    const interval = async () => (await chartFrame(page)).evaluate(() => (window as unknown as { getCurrentInterval(): string }).getCurrentInterval());

    beforeAll(async () => {
      // Set again for each size, so that fees charged in an earlier run do not eat into this one.
      await services.db.query('update public.app_users set balance = 100 where id = $1', [userId]);
      const context = await browser.newContext({ viewport, timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });
      page = await context.newPage();
      await signInAt(page, app.url, account().email, account().password);
      await openChatArea(page);
    });

    afterAll(async () => {
      // The page is undefined if the setup failed before creating it.
      await page?.context().close();
    });

    it('an "SMC-深度" question opens "智能图表分析" and the chart is switched to 1D', async () => {
      await expect(interval()).resolves.toBe('60');
      await page.getByTestId('ai-model-button').click();
      const popup = page.getByRole('dialog', { name: '选择AI模型' });
      await popup.getByTestId('bot-group-smc_bot').getByRole('button', { name: '深度' }).click();
      await popup.waitFor({ state: 'hidden' });
      // Textareas marked aria-hidden are passed over, so the text goes into the field the user
      // types in.
      await page.getByTestId('message-input').locator('textarea:not([aria-hidden])').first().fill('BTC 四个周期的结构如何？');
      await page.getByRole('button', { name: '发送' }).click();

      await panel().getByText('智能图表分析').waitFor({ timeout: 30_000 });
      await panel().getByText('请依次确认各时间维度的市场视图数据是否清晰').waitFor();
      await expect(row('1D').getAttribute('data-status')).resolves.toBe('current');
      await expect(panel().getByRole('button', { name: '下一步' }).isDisabled()).resolves.toBe(true);
      // The panel can mark 1D as current before the chart has switched, hence the poll.
      await expect.poll(interval, { timeout: 30_000 }).toBe('1D');
      const box = (await panel().boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      await shot('1-opened');
    });

    it('"分析数据" for each period in turn, each after the chart shows it, loading no file that answers an error, then "下一步"', async () => {
      // Kept in a constant because off removes a listener only when given the same function.
      // Listening on the context also covers requests made by frames inside the page.
      const watch = (r: Response) => {
        if (r.status() >= 400) failedLoads.push(`${r.status()} ${r.url()}`);
      };
      page.context().on('response', watch);
      for (const [i, period] of periods.entries()) {
        // Clicking before the chart has reached the period could capture the previous one.
        await expect.poll(interval, { timeout: 30_000 }).toBe(period);
        await row(period).getByRole('button', { name: '分析数据' }).click();
        // A quick capture may already be finished when the attribute is read, so both states are
        // accepted.
        await expect(row(period).getAttribute('data-status')).resolves.toMatch(/busy|done/);
        // For 1D this is 240, and the notice asks to go on with it; for 15 it is undefined, and
        // the notice reports that all periods are finished.
        const next = periods[i + 1];
        const notice = next
          ? `${period} 时间维度数据已同步，请继续确认分析${next}时间维度`
          : `${period} 时间维度数据已同步，所有维度数据分析完成`;
        await page.getByText(notice).waitFor({ timeout: 60_000 });
        await expect(row(period).getAttribute('data-status')).resolves.toBe('done');
        // Numbers run from 2 to 5, between the pictures 1-opened and 6-answer.
        await shot(`${i + 2}-${period}-done`);
      }
      page.context().off('response', watch);
      expect(failedLoads).toEqual([]);
      const finish = panel().getByRole('button', { name: '下一步' });
      await expect(finish.isDisabled()).resolves.toBe(false);
      await finish.click();
      await panel().waitFor({ state: 'hidden' });
    });

    it('the question carries the four uploaded images, each answering HEAD, and the answer names four images', async () => {
      const fee = page.getByTestId('fee-confirmation-panel');
      await fee.getByText('费用确认').waitFor({ timeout: 30_000 });
      await fee.getByText('确认支付').click();
      const answer = page.getByTestId('message-bubble').filter({ hasText: '图表：4 张' });
      await answer.waitFor({ timeout: 60_000 });
      await page.getByTestId('fee-charged-panel').waitFor({ timeout: 30_000 });

      // The same question is asked once per screen size by the same user, so only the newest
      // message belongs to this run.
      const { rows } = await services.db.query<{ user_context: { ai_analysis_data?: string[] } | null }>(
        `select user_context from public.aiim_messages where sender_id = $1 and content = 'BTC 四个周期的结构如何？' order by created_at desc limit 1`,
        [userId],
      );
      const images = rows[0]!.user_context!.ai_analysis_data!;
      expect(images).toHaveLength(4);
      // Four different addresses rule out one upload being sent for several periods.
      expect(new Set(images).size).toBe(4);
      for (const scrambled of images) {
        const address = unscramble(scrambled);
        expect(address).toMatch(/\/charts\/\d{8}\/chart_\d+\.png$/);
        const head = await fetch(address, { method: 'HEAD' });
        expect(head.status).toBe(200);
        expect(Number(head.headers.get('content-length'))).toBeGreaterThan(1000);
      }
      // The image looks like the page: the chart's styled "AI分析" button is where the page draws it, in its colour.
      const image = Buffer.from(await (await fetch(unscramble(images.at(-1)!))).arrayBuffer()).toString('base64');
      // The image travels as base64 text because arguments to the page are serialised. The last
      // image is the 15 period, which the chart still shows, so live button and picture can be
      // compared.
      const look = await (await chartFrame(page)).evaluate(async (data) => {
        const button = document.getElementById('ai-button')!;
        const box = button.getBoundingClientRect();
        const bitmap = await createImageBitmap(await (await fetch(`data:image/jpeg;base64,${data}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const draw = canvas.getContext('2d')!;
        draw.drawImage(bitmap, 0, 0);
        // Image pixels per CSS pixel: a body 400 wide captured at 600 gives 1.5.
        const scale = bitmap.width / document.body.clientWidth;
        // Samples a point 5 CSS pixels inside the left edge at half height, away from the centred
        // part of the button. With left 10, top 20, height 30 and scale 1.5 this reads pixel (23,
        // 53).
        const [r, g, b] = draw.getImageData(Math.round((box.left + 5) * scale), Math.round((box.top + box.height / 2) * scale), 1, 1).data;
        // Takes the first three numbers of the computed colour, so "rgb(10, 20, 30)" becomes [10,
        // 20, 30] and an alpha value is dropped.
        const page = getComputedStyle(button).backgroundColor.match(/\d+/g)!.slice(0, 3).map(Number);
        const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
        return { page, image: [r!, g!, b!], scale: Math.round(scale * 10) / 10, png: Array.from(png) };
      }, image);
      // The uploaded image itself, for people to look at.
      writeFileSync(join(artifactsDir, `chart-capture-${name}-uploaded-15.png`), Uint8Array.from(look.png));
      expect(look.scale).toBe(1.5);
      // Each channel may differ by up to 24, since lossy compression shifts colours slightly. The
      // failure text leaves out the PNG bytes, which would flood it.
      expect(look.image.map((v, i) => Math.abs(v - look.page[i]!)).every((d) => d <= 24), JSON.stringify({ ...look, png: undefined })).toBe(true);
      // The charge notice covers the answer for 3 s: the picture is taken once it has gone.
      await page.getByText(/^已扣除 .+ 费用，剩余智慧宝石: /).waitFor({ state: 'hidden', timeout: 30_000 });
      await answer.getByText('图表：4 张').scrollIntoViewIfNeeded();
      await shot('6-answer');
    });
  });
});
