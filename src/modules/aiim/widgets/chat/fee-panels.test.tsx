// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { timerFrames } from '../../../../platform/canvas/testing/timer-frames';
import { SeededRandom } from '../../../../platform/random/random-source';
import { AnimationEnvironmentProvider } from '../../../../shared/animation/animation-environment';
import { AppTheme } from '../../../../shared/themes/app-theme';
import { ChatState } from '../../bloc/chat-state';
import { InteractionState } from '../../bloc/interaction-state';
import { FeeCharged } from '../../models/fee-charged';
import { FeeConfirmation } from '../../models/fee-confirmation';
import { ErrorPanel } from './error-panel';
import { FeeChargedPanel } from './fee-charged-panel';
import { FeeConfirmationPanel } from './fee-confirmation-panel';
import { doubleText } from './growing-text';
import { feeConfirmationAnswer, InteractionPanelSlot } from './interaction-panel-slot';

/**
 * Renders a panel with a theme and a controlled animation environment: frames come from timers 16
 * ms apart, which the fake clock can advance, and each createRandom call starts again from seed 3.
 */
function mount(panel: ReactNode, dark = false) {
  const environment = { frames: timerFrames(16), createRandom: () => new SeededRandom(3) };
  // Shared by the first render and by rebuild. The same wrappers and the same environment object
  // let React update the mounted panel instead of mounting a new one.
  const tree = (child: ReactNode) => (
    <ThemeProvider theme={dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
      <AnimationEnvironmentProvider value={environment}>{child}</AnimationEnvironmentProvider>
    </ThemeProvider>
  );
  const view = render(tree(panel));
  return { ...view, rebuild: (next: ReactNode) => view.rerender(tree(next)) };
}

/**
 * A complete request, so that the answer tests can follow every field from here into the result.
 */
const request = FeeConfirmation.fromJson({
  transaction_id: 't1',
  message: 'DA分析助手 本次回复将收取 5 费用，是否确认？',
  fee_amount: 5,
  request_id: 'r1',
  conversation_id: 'c1',
  content: '问题',
  user_context: { chart: 'BTC' },
});
const charged = FeeCharged.fromJson({ message: '已扣除 5 费用', remaining_balance: 95, request_id: 'r1' });
/**
 * Reads the inline size, for example "18px" as 18.
 */
const fontSize = (id: string) => Number.parseFloat(screen.getByTestId(id).style.fontSize);

beforeEach(() => vi.useFakeTimers());
// Unmounts first, while the fake clock is still installed, so that pending frames are cancelled by
// the same timers that scheduled them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('amounts as the decimal text of a double', () => {
  // Whole numbers get ".0". JavaScript itself switches to exponents at 1e21 and below 1e-6, and
  // those texts stay without ".0"; 0.000001 is the last small value in plain decimals.
  it.each([
    [5, '5.0'],
    [0.5, '0.5'],
    [12.35, '12.35'],
    [120, '120.0'],
    [0, '0.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
  ])('%d reads %s', (value, text) => expect(doubleText(value)).toBe(text));

  // Neither JSON has an amount field, so the text must come from a default of 0.
  it('an absent amount and an absent balance show 0.0', () => {
    mount(
      <>
        <FeeConfirmationPanel feeConfirmation={FeeConfirmation.fromJson({ transaction_id: 't', message: '' })} onResponse={() => {}} />
        <FeeChargedPanel feeCharged={FeeCharged.fromJson({ message: '' })} onDismiss={() => {}} />
      </>,
    );
    expect(screen.getByTestId('fee-amount').textContent).toBe('0.0');
    expect(screen.getByTestId('remaining-balance').textContent).toBe('0.0');
    expect(screen.getByTestId('fee-confirmation-message').textContent).toBe('');
  });
});

describe('growing amounts', () => {
  // Both curves overshoot, yet the text must not exceed its full font size; the collected sizes
  // would reveal a single frame that does.
  it.each([
    ['fee amount', 'fee-amount', 18, 800],
    ['remaining balance', 'remaining-balance', 16, 1000],
  ])('the %s grows in from size 0 and transparent to its full size, never beyond', (_name, id, max, ms) => {
    mount(
      <>
        <FeeConfirmationPanel feeConfirmation={request} onResponse={() => {}} />
        <FeeChargedPanel feeCharged={charged} onDismiss={() => {}} />
      </>,
    );
    expect(fontSize(id)).toBe(0);
    expect(screen.getByTestId(id).style.color).toMatch(/^rgba\(.*, 0\)$/);
    const sizes: number[] = [];
    // Runs past the end to be sure of the last frame: 57 steps or 912 ms for the 800 ms amount, 69
    // steps or 1104 ms for the balance.
    for (let t = 0; t < ms + 100; t += 16) {
      act(() => vi.advanceTimersByTime(16));
      sizes.push(fontSize(id));
    }
    expect(Math.max(...sizes)).toBeLessThanOrEqual(max);
    expect(sizes.at(-1)).toBe(max);
    // A six-digit hex colour has no alpha part, so the text has ended fully opaque.
    expect(screen.getByTestId(id).style.color).toMatch(/^#[0-9a-f]{6}$/);
  });
});

describe('entrances', () => {
  // Both cards are built on GlowCard and are held to the same timing.
  it.each([
    ['fee charged', 'fee-charged-panel', <FeeChargedPanel feeCharged={charged} onDismiss={() => {}} />],
    ['error', 'error-panel', <ErrorPanel message="余额不足" onDismiss={() => {}} />],
  ])('the %s card is fully opaque at 400 ms and at full scale at 800 ms', (_name, id, panel) => {
    mount(panel);
    const card = () => screen.getByTestId(id).style;
    expect(card().opacity).toBe('0');
    act(() => vi.advanceTimersByTime(200));
    expect(Number(card().opacity)).toBeGreaterThan(0);
    expect(Number(card().opacity)).toBeLessThan(1);
    // 200 + 216 = 416 ms, the first frame boundary after 400 that is also a multiple of 16.
    act(() => vi.advanceTimersByTime(216));
    expect(card().opacity).toBe('1');
    const scales: number[] = [];
    // 31 steps lead from 416 to 912 ms, beyond the 800 ms at which the scale must have settled.
    for (let t = 416; t < 900; t += 16) {
      act(() => vi.advanceTimersByTime(16));
      scales.push(Number(/scale\((.*)\)/.exec(card().transform)![1]));
    }
    // Elastic: it overshoots and settles.
    expect(Math.max(...scales)).toBeGreaterThan(1);
    expect(card().transform).toBe('scale(1)');
    expect(card().opacity).toBe('1');
    // The fee-charged balance grows for 1000 ms, longer than the card's entrance. At 1112 ms it is
    // done as well, so any timer left would mean an animation that never stops.
    act(() => vi.advanceTimersByTime(200));
    expect(vi.getTimerCount()).toBe(0);
  });

  // 33 steps of 16 ms reach 528 ms, just past the 500 ms controller. Seeing a scale above 1 on the
  // way rules out a curve that merely rises to its end.
  it('the fee confirmation card overshoots and settles at full scale at 500 ms', () => {
    mount(<FeeConfirmationPanel feeConfirmation={request} onResponse={() => {}} />);
    const card = () => screen.getByTestId('fee-confirmation-panel').style.transform;
    expect(card()).toBe('scale(0)');
    const scales: number[] = [];
    for (let t = 0; t < 520; t += 16) {
      act(() => vi.advanceTimersByTime(16));
      scales.push(Number(/scale\((.*)\)/.exec(card())![1]));
    }
    expect(Math.max(...scales)).toBeGreaterThan(1);
    expect(card()).toBe('scale(1)');
  });

  // The idle timer count is taken before the rebuild. Afterwards no time is advanced, so opacity
  // still at "1" shows that the entrance did not start over.
  it('a new message replaces the text in place without a new entrance, and nothing runs once the entrance is over', () => {
    const view = mount(<ErrorPanel message="a" onDismiss={() => {}} />);
    act(() => vi.advanceTimersByTime(1000));
    const canvas = screen.getByTestId('error-particles') as HTMLCanvasElement;
    expect(canvas).toBeTruthy();
    expect(vi.getTimerCount()).toBe(0);
    // A second message rebuilds in place, without a new entrance.
    view.rebuild(<ErrorPanel message="b" onDismiss={() => {}} />);
    expect(screen.getByTestId('error-message').textContent).toBe('b');
    expect(screen.getByTestId('error-panel').style.opacity).toBe('1');
  });
});

describe('controls', () => {
  // Rendered with the dark theme. The recorded list checks order as well as count: two
  // confirmations, then a refusal.
  it('each tap on a fee button answers once, with its choice; a second tap answers again', () => {
    const onResponse = vi.fn();
    mount(<FeeConfirmationPanel feeConfirmation={request} onResponse={onResponse} />, true);
    expect(screen.getByText('费用确认')).toBeTruthy();
    // getByText trims whitespace when it matches, so textContent is needed to prove the leading
    // space between amount and unit.
    expect(screen.getByText('智慧宝石').textContent).toBe(' 智慧宝石');
    fireEvent.click(screen.getByText('确认支付'));
    fireEvent.click(screen.getByText('确认支付'));
    fireEvent.click(screen.getByText('取消'));
    expect(onResponse.mock.calls).toEqual([[true], [true], [false]]);
  });

  it.each([
    ['fee charged', <FeeChargedPanel feeCharged={charged} onDismiss={() => {}} />],
    ['error', <ErrorPanel message="x" onDismiss={() => {}} />],
  ])('"我知道了" on the %s panel calls its dismissal once per tap', (_name, panel) => {
    const onDismiss = vi.fn();
    // The table's elements are created before the spy exists, so a copy of the element gets the
    // spy in place of its empty handler.
    mount({ ...panel, props: { ...panel.props, onDismiss } });
    fireEvent.click(screen.getByText('我知道了'));
    fireEvent.click(screen.getByText('我知道了'));
    expect(onDismiss).toHaveBeenCalledTimes(2);
  });
});

describe('the fee answer', () => {
  // The request supplies the transaction, content, request id and context that the answers below
  // are read from.
  const awaiting = ChatState.loaded('c1', []).toAwaitingConfirmation(request);

  // A refusal still names its transaction, "t1", so that it can be matched; the other fields must
  // be undefined, not merely empty.
  it('an approval carries the conversation, content, request id and context; a refusal none of them', () => {
    const yes = feeConfirmationAnswer(true, awaiting)!;
    expect([yes.transactionId, yes.isConfirmed, yes.conversationId, yes.content, yes.requestId, yes.userContext]).toEqual([
      't1', true, 'c1', '问题', 'r1', { chart: 'BTC' },
    ]);
    const no = feeConfirmationAnswer(false, awaiting)!;
    expect([no.transactionId, no.isConfirmed, no.conversationId, no.content, no.requestId, no.userContext]).toEqual([
      't1', false, undefined, undefined, undefined, undefined,
    ]);
  });

  // An explicit undefined has to clear the field in copyWith: if "t1" were kept, the answer would
  // not be "".
  it('a state without a request gives no answer; one without a transaction answers for ""', () => {
    expect(feeConfirmationAnswer(true, ChatState.loaded('c1', []))).toBeUndefined();
    expect(feeConfirmationAnswer(false, awaiting.copyWith({ transactionId: undefined }))!.transactionId).toBe('');
  });
});

describe('the panel slot', () => {
  // Carries an error into nearly all rows, which shows that the error panel yields to the other
  // interaction states, and that a pending chart capture shows no panel despite the error.
  const base = ChatState.loaded('c1', []).copyWith({ websocketError: '余额不足' });
  // Row name, state, and the test id of the expected panel, or null for none.
  const states: [string, ChatState, string | null][] = [
    ['none with an error', base, 'error-panel'],
    ['none without an error', ChatState.loaded('c1', []), null],
    ['awaiting confirmation', base.toAwaitingConfirmation(request), 'fee-confirmation-panel'],
    ['processing payment', base.copyWith({ interactionState: InteractionState.processingPayment }), 'processing-payment-panel'],
    ['receiving the answer', base.copyWith({ interactionState: InteractionState.receivingResponse }), 'receiving-response-panel'],
    ['payment completed', base.toPaymentCompleted(charged), 'fee-charged-panel'],
    ['chart capture pending', base.copyWith({ interactionState: InteractionState.chartCapturePending }), null],
  ];
  const panels = ['error-panel', 'fee-confirmation-panel', 'processing-payment-panel', 'receiving-response-panel', 'fee-charged-panel'];

  // Every known panel is looked up, not just the expected one, so two panels at once fail the row.
  // A null expectation matches no id, which requires all five to be absent.
  it.each(states)('%s shows %s', (_name, state, shown) => {
    mount(<InteractionPanelSlot state={state} onFeeResponse={() => {}} onFeeChargeDismissed={() => {}} onErrorDismissed={() => {}} />);
    for (const id of panels) expect(screen.queryByTestId(id) !== null, id).toBe(id === shown);
  });

  // onErrorDismissed is left out here; without that handler the slot must stay empty although the
  // state holds an error.
  it('a screen without an error panel shows nothing for an error', () => {
    mount(<InteractionPanelSlot state={base} onFeeResponse={() => {}} onFeeChargeDismissed={() => {}} />);
    expect(screen.queryByTestId('error-panel')).toBeNull();
  });

  // The slot adds the state to the panel's bare true or false, so the host receives the request
  // along with the choice.
  it('the fee panel hands its choice and the state to the host', () => {
    const onFeeResponse = vi.fn();
    const state = base.toAwaitingConfirmation(request);
    mount(<InteractionPanelSlot state={state} onFeeResponse={onFeeResponse} onFeeChargeDismissed={() => {}} />);
    fireEvent.click(screen.getByText('取消'));
    expect(onFeeResponse).toHaveBeenCalledWith(false, state);
  });
});
