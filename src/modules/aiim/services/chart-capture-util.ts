import { filter, take } from 'rxjs';
import { InteractionState } from '../bloc/interaction-state';
import { ChatChartCaptureCancelled, ChatChartCaptureRequested } from '../bloc/chat-event';
import type { ChatState } from '../bloc/chat-state';
import { chartPeriods } from '../models/chart-periods';
import { errorText } from '../../../core/utils/error-text';
import type { ChatViewContext } from './contracts';
import type { ImageCodec } from '../../../platform/image/image-codec';
import { noImageCodec } from '../../../platform/image/image-codec';
import { EncryptionUtil } from '../../../utils/encryption-util';
import { Logger } from '../../../utils/logger';
import type { R2Client } from './r2-client';
import { consolePrint, type Print } from '../../../core/utils/print';
import { sleep } from '../../../core/utils/sleep';

const DEFAULT_SYMBOL = 'BINANCE:BTCUSDT';
const DEFAULT_TIMEFRAME = '60';
const PNG_PREFIX = 'data:image/png;base64,';
const TAG = '📸 [SCREENSHOT_UTILS] ';
const CAPTURE_FAILED = '无法捕获图表ai数据分析';

/** How long one page render may take before the capture fails. */
export const captureTimeLimitMs = 10_000;
/** How often the page's result is read while its render runs. */
const CAPTURE_POLL_MS = 100;
/** How long the four-period capture may take in all before it fails. */
export const chartsTimeLimitMs = 5 * 60_000;

/** What the capture needs besides the page: the storage client, the public base address and the image codec. */
export interface ChartCaptureConfig {
  /** Made afresh for every upload. */
  r2Client: () => R2Client;
  /** Base address of the static host that serves the bucket's objects. */
  publicBaseUrl: () => string;
  imageCodec: ImageCodec;
  print?: Print;
}

// The capture's page script. Each run clears the previous result, and only the newest run may write it,
// so a slow render never hands over the image of an earlier period. `__screenshotFinished` tells a finished
// run without an image from one still rendering.
//
// html2canvas renders a copy of the page in a frame of its own, which the programs origin's worker does not serve:
// the page's stylesheets go into the copy as the rules the page already loaded, never fetched again.
const CAPTURE_SCRIPT = `(function () {
  window.screenshotResult = null;
  window.__screenshotFinished = false;
  var runId = (window.__screenshotRunId = (window.__screenshotRunId || 0) + 1);
  window.captureScreenshot = async function () {
    if (typeof html2canvas === 'undefined') {
      console.log('html2canvas未定义');
      if (window.__screenshotRunId === runId) {
        window.screenshotResult = null;
        window.__screenshotFinished = true;
      }
      return;
    }
    var loaded = new Map();
    try {
      document.querySelectorAll('link[rel~="stylesheet"]').forEach(function (link) {
        try {
          if (link.sheet) loaded.set(link, Array.prototype.map.call(link.sheet.cssRules, function (rule) { return rule.cssText; }).join('\\n'));
        } catch (error) {
          // A sheet of another origin keeps its link.
        }
      });
    } catch (error) {
      // A page without a document to search is rendered as it stands.
    }
    try {
      var canvas = await html2canvas(document.body, {
        useCORS: true,
        allowTaint: true,
        logging: false,
        backgroundColor: null,
        scale: 1.5,
        ignoreElements: function (element) { return loaded.has(element); },
        onclone: function (copy) {
          var head = copy.head || copy.documentElement;
          var first = head.firstChild;
          loaded.forEach(function (css, link) {
            var style = copy.createElement('style');
            if (link.media) style.media = link.media;
            style.textContent = css;
            head.insertBefore(style, first);
          });
        },
      });
      if (window.__screenshotRunId === runId) window.screenshotResult = canvas.toDataURL('image/png');
    } catch (error) {
      console.log('html2canvas执行失败:', error);
      if (window.__screenshotRunId === runId) window.screenshotResult = null;
    }
    if (window.__screenshotRunId === runId) window.__screenshotFinished = true;
  };
  window.captureScreenshot();
})();`;

// The result so far: the image's text, the empty text for a run that ended without one, null while it renders.
const RESULT_SCRIPT =
  "window.screenshotResult != null ? window.screenshotResult : window.__screenshotFinished === true ? '' : null";

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** Folder and file name of a chart image's object key, from the local time. */
export function chartObjectPath(now: Date): { folder: string; fileName: string } {
  return {
    folder: `charts/${pad(now.getFullYear(), 4)}${pad(now.getMonth() + 1)}${pad(now.getDate())}`,
    fileName: `chart_${now.getTime()}.png`,
  };
}

/** Reads and drives the chart page, captures it and uploads the images. */
export class ChartCaptureUtil {
  static readonly periods = chartPeriods;
  private static config: ChartCaptureConfig | undefined;

  static configure(config: ChartCaptureConfig): void {
    ChartCaptureUtil.config = config;
  }

  private static print(line: string): void {
    (ChartCaptureUtil.config?.print ?? consolePrint)(line);
  }

  private static requireConfig(): ChartCaptureConfig {
    if (!ChartCaptureUtil.config) throw new Error('ChartCaptureUtil not configured');
    return ChartCaptureUtil.config;
  }

  /** The page's answer; null when no chart page is attached. */
  private static async run(context: ChatViewContext, script: string): Promise<unknown> {
    if (!context.webView) return null;
    return context.webView.evaluateJavaScript(script);
  }

  private static async readText(context: ChatViewContext, script: string, fallback: string): Promise<string> {
    const value = await ChartCaptureUtil.run(context, script);
    if (value === null || value === undefined) return fallback;
    if (typeof value !== 'string') throw new Error(`图表页面返回的不是文本: ${JSON.stringify(value)}`);
    return value;
  }

  static getCurrentSymbol(context: ChatViewContext): Promise<string> {
    return ChartCaptureUtil.readText(context, 'window.getCurrentSymbol()', DEFAULT_SYMBOL);
  }

  static getCurrentTimeframe(context: ChatViewContext): Promise<string> {
    return ChartCaptureUtil.readText(context, 'window.getCurrentInterval()', DEFAULT_TIMEFRAME);
  }

  static async hideSpecificIndicators(context: ChatViewContext): Promise<void> {
    await ChartCaptureUtil.run(context, 'window.hideSpecificIndicators()');
  }

  static async changeInterval(context: ChatViewContext, period: string): Promise<void> {
    await ChartCaptureUtil.run(context, `document.querySelector('button[data-value="${period}"]').click();`);
    ChartCaptureUtil.print(`已更改时间周期: ${period}`);
  }

  static async resetChartView(context: ChatViewContext): Promise<void> {
    try {
      await sleep(2000);
      await ChartCaptureUtil.run(context, 'window.hideSpecificIndicators()');
      await sleep(500);
      await ChartCaptureUtil.run(context, 'window.resetChartView()');
    } catch (e) {
      Logger.instance.e(`重置图表视图失败: ${errorText(e)}`);
    }
  }

  static async captureAndUploadChart(context: ChatViewContext, period: string): Promise<string> {
    try {
      ChartCaptureUtil.print(`开始ai数据分析: ${period} 周期`);
      const png = await ChartCaptureUtil.capturePng(context);
      const url = await ChartCaptureUtil.upload(png);
      ChartCaptureUtil.print(`ai数据分析完成: ${period} 周期，URL: ${url}`);
      return url;
    } catch (e) {
      ChartCaptureUtil.print(`ai数据分析或上传失败: ${errorText(e)}`);
      throw e;
    }
  }

  /** Renders the page to PNG bytes through its html2canvas. */
  static async capturePng(context: ChatViewContext): Promise<Uint8Array> {
    let image: Uint8Array | null = null;
    try {
      if (context.webView) {
        await ChartCaptureUtil.run(context, CAPTURE_SCRIPT);
        // The render takes as long as the page needs: read until it answers or the time limit passes.
        const deadline = Date.now() + captureTimeLimitMs;
        let result: unknown = null;
        for (;;) {
          result = await ChartCaptureUtil.run(context, RESULT_SCRIPT);
          if ((result !== null && result !== undefined) || Date.now() >= deadline) break;
          await sleep(CAPTURE_POLL_MS);
        }
        if (typeof result === 'string' && result.startsWith(PNG_PREFIX)) image = decodeBase64(result.slice(PNG_PREFIX.length));
      }
    } catch (e) {
      Logger.instance.e(`${TAG}html2canvasai数据分析捕获异常: ${errorText(e)}`);
      image = null;
    }
    if (!image) throw new Error(CAPTURE_FAILED);
    return image;
  }

  private static async upload(png: Uint8Array): Promise<string> {
    const config = ChartCaptureUtil.requireConfig();
    let publicUrl: string;
    try {
      Logger.instance.i(`${TAG}开始上传ai数据分析到对象存储: ${png.byteLength} 字节`);
      const bytes = await ChartCaptureUtil.compressImage(png);
      Logger.instance.i(`${TAG}图片压缩后大小: ${bytes.byteLength} 字节`);
      const { folder, fileName } = chartObjectPath(new Date());
      const ok = await config.r2Client().uploadFileWithVerification(folder, bytes, fileName);
      if (!ok) {
        Logger.instance.e(`${TAG}ai数据分析上传验证失败`);
        throw new Error('ai数据分析上传验证失败');
      }
      publicUrl = `${config.publicBaseUrl().replace(/\/+$/, '')}/${folder}/${fileName}`;
      if (!publicUrl) {
        Logger.instance.e(`${TAG}ai数据分析上传失败: 返回空URL`);
        throw new Error('ai数据分析上传失败：返回空URL');
      }
      Logger.instance.i(`${TAG}ai数据分析上传成功，URL: ${publicUrl}`);
    } catch (e) {
      Logger.instance.e(`${TAG}ai数据分析上传异常: ${errorText(e)}`);
      throw e;
    }
    return EncryptionUtil.encryptUrl(publicUrl);
  }

  /** JPEG (quality 85) of the image, or the input unchanged when it cannot be decoded. */
  static async compressImage(bytes: Uint8Array): Promise<Uint8Array> {
    try {
      const codec = ChartCaptureUtil.config?.imageCodec ?? noImageCodec;
      return (await codec.toJpeg(bytes, 0.85)) ?? bytes;
    } catch {
      return bytes;
    }
  }

  /**
   * The four-period capture: waits until the chart capture panel completes or cancels it, at most
   * `chartsTimeLimitMs`; then it fails, and a capture it started is cancelled.
   */
  static captureAndUploadCharts(context: ChatViewContext): Promise<string[]> {
    const bloc = context.chatBloc;
    const current = bloc.state;
    const alreadyPending = current.interactionState === InteractionState.chartCapturePending;
    if (!alreadyPending) {
      const urls = current.chartUrls;
      if (urls && urls.length === ChartCaptureUtil.periods.length) {
        ChartCaptureUtil.print(`已有完整的图表URL列表，直接返回: ${JSON.stringify(urls)}`);
        return Promise.resolve([...urls]);
      }
      ChartCaptureUtil.print('开始新的ai数据分析流程');
    } else {
      ChartCaptureUtil.print('已经在ai数据分析流程中，等待完成');
    }
    const done = new Promise<string[]>((resolve, reject) => {
      const timer = setTimeout(() => {
        subscription.unsubscribe();
        ChartCaptureUtil.print(`ai数据分析超时: ${chartsTimeLimitMs / 1000} 秒`);
        if (!alreadyPending && bloc.state.interactionState === InteractionState.chartCapturePending) {
          bloc.add(new ChatChartCaptureCancelled());
        }
        reject(new Error(CAPTURE_FAILED));
      }, chartsTimeLimitMs);
      const subscription = bloc.stream
        .pipe(
          filter((s: ChatState) => s.interactionState === InteractionState.none),
          take(1),
        )
        .subscribe((s) => {
          clearTimeout(timer);
          if (s.chartUrls) {
            ChartCaptureUtil.print(`${alreadyPending ? 'ai数据分析流程完成，返回现有URLs: ' : 'ai数据分析流程完成，返回URLs: '}${JSON.stringify(s.chartUrls)}`);
            resolve([...s.chartUrls]);
          } else {
            ChartCaptureUtil.print(alreadyPending ? 'ai数据分析流程被取消' : 'ai数据分析流程取消');
            resolve([]);
          }
        });
    });
    if (!alreadyPending) bloc.add(new ChatChartCaptureRequested());
    return done;
  }
}
