import { errorText } from '../../../../core/utils/error-text';
import { consolePrint, type Print } from '../../../../core/utils/print';
import { sleep } from '../../../../core/utils/sleep';
import type { ChatViewContext } from '../../bloc/chat-event';
import { ChartCaptureUtil } from '../../services/chart-capture-util';

/** What the chart capture panel does to the chart page: switch the interval, reset the view, capture and upload. */
export interface ChartCapturePort {
  changeInterval(context: ChatViewContext, period: string): Promise<void>;
  /** Waits, hides the indicators, waits and resets the view; never fails. */
  resetChartView(context: ChatViewContext): Promise<void>;
  /** The scrambled address of the uploaded image; throws on failure. */
  captureAndUploadChart(context: ChatViewContext, period: string): Promise<string>;
}

export const chartCaptureUtilPort: ChartCapturePort = {
  changeInterval: (context, period) => ChartCaptureUtil.changeInterval(context, period),
  resetChartView: (context) => ChartCaptureUtil.resetChartView(context),
  captureAndUploadChart: (context, period) => ChartCaptureUtil.captureAndUploadChart(context, period),
};

/** Wait after the interval click before the view is reset. */
export const intervalSettleMs = 3000;
/** Wait after the view reset before the period counts as shown. */
export const viewSettleMs = 1000;

/**
 * The chart's period as the capture panels drive it, for the whole process. Preparations (switch to a period and
 * reset the view) and captures run one at a time in the order asked, so a capture always sees the chart at its own
 * period: it waits for the preparations before it and prepares the period itself when the chart does not show it.
 * A period has at most one preparation waiting or running.
 */
export class ChartPeriodPreparation {
  private last: string | undefined;
  private epoch = 0;
  private tail: Promise<unknown> = Promise.resolve();
  private readonly queued = new Map<string, Promise<void>>();
  private openPanels = 0;

  constructor(private readonly print: Print = consolePrint) {}

  /** The period whose preparation finished last, while nothing has moved the chart since. */
  get lastPreparedPeriod(): string | undefined {
    return this.last;
  }

  /**
   * Forgets the remembered period; work asked for before and not yet started is dropped, and new work does not
   * wait for work still running (an upload that hangs, the view reset of a preparation whose click is done).
   */
  reset(): void {
    this.last = undefined;
    this.epoch++;
    this.queued.clear();
    this.tail = Promise.resolve();
  }

  /**
   * A panel is shown until the returned function is called. When the last shown panel goes, its capture has ended
   * (completed, cancelled, failed or its screen closed) and the remembered period is forgotten: the chart may be
   * changed before the next capture.
   */
  panelShown(): () => void {
    this.openPanels++;
    let shown = true;
    return () => {
      if (!shown) return;
      shown = false;
      if (--this.openPanels === 0) this.reset();
    };
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = this.tail.then(job);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async steps(port: ChartCapturePort, context: ChatViewContext, period: string, epoch: number): Promise<void> {
    this.last = undefined;
    try {
      await port.changeInterval(context, period);
      await sleep(intervalSettleMs);
      await port.resetChartView(context);
      await sleep(viewSettleMs);
    } catch (error) {
      this.print(`准备周期 ${period} 失败: ${errorText(error)}`);
      throw error;
    }
    if (epoch === this.epoch) this.last = period;
  }

  /** Switches the chart to the period and resets its view, unless it shows the period already; rejects on failure. */
  prepare(port: ChartCapturePort, context: ChatViewContext, period: string): Promise<void> {
    const waiting = this.queued.get(period);
    if (waiting) return waiting;
    const epoch = this.epoch;
    const run = this.enqueue(async () => {
      if (epoch !== this.epoch || this.last === period) return;
      await this.steps(port, context, period, epoch);
    });
    this.queued.set(period, run);
    const forget = () => {
      if (this.queued.get(period) === run) this.queued.delete(period);
    };
    run.then(forget, forget);
    return run;
  }

  /**
   * Captures and uploads the chart at the period, after the work asked for before; prepares the period first when
   * the chart does not show it, and always when `fresh`. Undefined when `wanted` says no before the capture starts,
   * or a reset came first: nothing was captured.
   */
  capture(
    port: ChartCapturePort,
    context: ChatViewContext,
    period: string,
    { fresh = false, wanted = () => true }: { fresh?: boolean; wanted?: () => boolean } = {},
  ): Promise<string | undefined> {
    const epoch = this.epoch;
    if (fresh) this.last = undefined;
    return this.enqueue(async () => {
      if (epoch !== this.epoch || !wanted()) return undefined;
      if (fresh || this.last !== period) {
        await this.steps(port, context, period, epoch);
        if (epoch !== this.epoch || !wanted()) return undefined;
      }
      return port.captureAndUploadChart(context, period);
    });
  }
}

/** The one the chat screens' capture panels share. */
export const chartPeriodPreparation = new ChartPeriodPreparation();
