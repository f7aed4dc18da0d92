/*
 * Pins down the pure rules behind the agent table and the agent configuration form, together with
 * the width tests of the administration pages. Most cases are tables of input and expected result,
 * chosen at the limits where a rule changes its answer. The form cases follow a stored row through
 * `formFromConfig` to the cards shown and to the payload that `savePayload` builds. Nothing is
 * rendered or stored, and the save time is passed in, so results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../../../core/utils/date-time';
import { isMobileDevice, isTabletDevice } from './admin-utils';
import {
  agentIdCell,
  agentTotals,
  configFor,
  featureCards,
  filterAgents,
  formatNumberValue,
  formFromConfig,
  invitePoints,
  isActivated,
  planCards,
  savePayload,
} from './agent-admin-rules';

// Each limit is tested on both sides. At 900 both answers are false, which is how the pages
// recognise a wide window.
describe('administration widths', () => {
  it.each([
    [599, true, false],
    [600, false, true],
    [899, false, true],
    [900, false, false],
  ])('a window %i wide: mobile %s, tablet %s', (width, mobile, tablet) => {
    expect([isMobileDevice({ width }), isTabletDevice({ width })]).toEqual([mobile, tablet]);
  });
});

describe('agent table cells', () => {
  // Halves round away from zero: `Math.round(-12.5)` alone would give -12, so the rule rounds 12.5
  // to 13 and then restores the sign. Numeric text is trimmed and parsed, and whatever is not a
  // finite number shows as zero with the decimals asked for.
  it.each([
    [12.5, 0, '13'],
    [-12.5, 0, '-13'],
    [undefined, 0, '0'],
    [undefined, 2, '0.00'],
    [null, 2, '0.00'],
    ['abc', 2, '0.00'],
    ['12.5', 2, '12.50'],
    [' 7 ', 0, '7'],
    ['', 2, '0.00'],
    [Number.POSITIVE_INFINITY, 0, '0'],
    [Number.NaN, 2, '0.00'],
    [1234.567, 2, '1234.57'],
  ])('%j with %i decimals shows %s', (value, decimals, shown) => {
    expect(formatNumberValue(value, { decimals })).toBe(shown);
  });

  it('writes two decimals when none are asked for', () => {
    expect(formatNumberValue(3)).toBe('3.00');
  });

  // Eight characters is the limit: an id of exactly eight stays whole, and a longer one keeps its
  // first eight before the dots.
  it.each([
    ['0123456789abcdef0123456789abcdef0123', '01234567...'],
    ['12345678', '12345678'],
    ['', 'N/A'],
    [null, 'N/A'],
    [undefined, 'N/A'],
  ])('agent id %j shows %s', (id, shown) => {
    expect(agentIdCell(id)).toBe(shown);
  });

  it('takes the activation from the first configuration of the agent’s id; none or no flag is inactive', () => {
    // The two rows for `a` disagree, so the result shows which one is taken. The row for `b` has
    // no flag, and only a stored `true` counts as active.
    const configs = [
      { agent_id: 'a', is_active: true },
      { agent_id: 'a', is_active: false },
      { agent_id: 'b' },
      { agent_id: '', is_active: true },
    ];
    expect(isActivated(configFor(configs, { agent_id: 'a' }))).toBe(true);
    expect(isActivated(configFor(configs, { agent_id: 'b' }))).toBe(false);
    expect(isActivated(configFor(configs, { agent_id: 'c' }))).toBe(false);
    // An agent without an id is looked up under the empty text, so it matches the row stored with
    // an empty id.
    expect(configFor(configs, {})).toBe(configs[3]);
  });
});

describe('agent search and totals', () => {
  // The rows mix numbers, numeric text, null and a missing e-mail, as the rules accept unknown
  // values in each field.
  const agents = [
    { email: 'Alice@Example.com', token: 5, balance: 0 },
    { email: 'alfred@example.com', token: 0, balance: '12.5' },
    { email: 'bob@example.com', token: '9', balance: 100 },
    { token: 0, balance: null },
  ];

  it('filters the whole list on every change, so a shorter text brings rows back', () => {
    const emails = (text: string) => filterAgents(agents, text).map((a) => a.email);
    expect(emails('AL')).toEqual(['Alice@Example.com', 'alfred@example.com']);
    expect(emails('ali')).toEqual(['Alice@Example.com']);
    expect(emails('al')).toEqual(['Alice@Example.com', 'alfred@example.com']);
    // The row without an e-mail is kept too, because an empty search returns the list before
    // looking at addresses.
    expect(emails('')).toHaveLength(4);
    expect(emails('nobody')).toEqual([]);
  });

  // For all rows the points are 0 + 12.5 + 100, with null skipped, so 112.5 rounds to 113. Only
  // two rows are active: one has the number 5 as token, another the number 100 as balance. The
  // text '12.5' adds to the sum but does not make its row active.
  it.each([
    ['all', agents, { agents: 4, active: 2, points: '113' }],
    ['nobody', [], { agents: 0, active: 0, points: '0' }],
    ['a text balance that is no number', [{ balance: 'x' }, { balance: 2.5 }], { agents: 2, active: 1, points: '3' }],
  ])('totals of %s', (_, rows, totals) => {
    expect(agentTotals(rows)).toEqual(totals);
  });
});

describe('agent configuration form', () => {
  it('starts an agent without a row empty, switches off, with the initial plan and feature', () => {
    const form = formFromConfig({});
    // The points field starts at '0' and not empty, so an untouched form passes the whole-number
    // check on saving.
    expect(form).toMatchObject({ name: '', inviteBalance: '0', inviteLink: '', isActive: false, toggleActive: false });
    expect(planCards(form.planConfigs.shown)).toEqual([
      { name: 'Basic', period: '年度', price: '999', originalPrice: '1299', description: '基础套餐', recommended: true, shown: true },
    ]);
    expect(featureCards(form.featuresConfig.shown)).toEqual([{ planName: 'Basic', items: [{ sortOrder: '1', text: '基础功能' }] }]);
  });

  it('reads a document stored as JSON text and writes it back as the object; an unreadable one is written back unchanged', () => {
    // The two prices are equal on purpose: a struck price appears only when it is higher, so the
    // card below expects null.
    const plans = { plans: [{ planType: 'monthly', planName: 'Pro', planPrice: 10, originalPrice: 10, isShow: false }] };
    const form = formFromConfig({ plan_configs: JSON.stringify(plans), features_config: 'not json', invite_balance: 100, toggle_active: true });
    expect(form.planConfigs).toEqual({ shown: plans, written: plans });
    // The unreadable text is shown as an empty document but kept in `written`, so saving the other
    // fields does not overwrite it.
    expect(form.featuresConfig).toEqual({ shown: {}, written: 'not json' });
    expect(form).toMatchObject({ inviteBalance: '100', toggleActive: true });
    expect(planCards(form.planConfigs.shown)[0]).toMatchObject({ period: '月度', originalPrice: null, shown: false });
  });

  // Only the digits 0 to 9 pass, which excludes signs, decimals, exponents and full-width digits.
  // The twenty-digit text passes that test but is beyond the safe integer range, where a number
  // could no longer hold it exactly.
  it.each([
    ['100', 100],
    [' 42 ', 42],
    ['0', 0],
    ['007', 7],
    ['100.0', null],
    ['-5', null],
    ['+5', null],
    ['1e3', null],
    ['0x10', null],
    ['１２', null],
    ['12.5', null],
    ['abc', null],
    ['', null],
    ['1e400', null],
    ['99999999999999999999', null],
  ])('invitation points %j give %j', (text, points) => {
    expect(invitePoints(text)).toBe(points);
  });

  const agent = { agent_id: 'agent-1', email: 'a@example.com' };
  // The 7 milliseconds check the padding: the payload must end in `.007`, with no zone suffix
  // after the local time.
  const now = DateTime.local(2026, 12, 26, 20, 30, 5, 7);

  it('saves the typed values for the agent, in order, with the local time', () => {
    const form = { ...formFromConfig({}), name: '一号', inviteBalance: '80', inviteLink: 'https://x.example', isActive: true };
    const plan = savePayload(form, agent, now);
    expect(plan.ok).toBe(true);
    // Narrows the union so that `payload` can be read below; a refused save has already failed the
    // expectation above.
    if (!plan.ok) return;
    // Key order is compared separately because `toMatchObject` ignores it.
    expect(Object.keys(plan.payload)).toEqual(['agent_name', 'invite_balance', 'invite_link', 'is_active', 'toggle_active', 'plan_configs', 'features_config', 'updated_at', 'agent_id']);
    expect(plan.payload).toMatchObject({ agent_name: '一号', invite_balance: 80, invite_link: 'https://x.example', is_active: true, toggle_active: false, updated_at: '2026-12-26T20:30:05.007', agent_id: 'agent-1' });
  });

  // The first case has valid points, so only the missing id can cause its refusal. The last one is
  // typed with the letter O in place of zeros.
  it.each([
    ['an agent without id', {}, '100', '代理ID为空，无法保存配置'],
    ['points that are not whole', agent, '12.5', '邀请积分必须是不小于0的整数'],
    ['points below zero', agent, '-5', '邀请积分必须是不小于0的整数'],
    ['points that are no number', agent, '1OO', '邀请积分必须是不小于0的整数'],
  ])('refuses to save for %s', (_, who, points, message) => {
    expect(savePayload({ ...formFromConfig({}), inviteBalance: points }, who, now)).toEqual({ ok: false, message });
  });

  it('shows plans by period, with the struck price only above the price, and features in stored order', () => {
    // The trial's prices are both 0, so nothing is struck, while 9.5 is above 5 and is shown.
    // `weekly` has no label and appears as stored; the empty plan falls back to the yearly label
    // and price 0.
    const cards = planCards({
      plans: [
        { planType: 'trial', planName: 'T', planPrice: 0, originalPrice: 0 },
        { planType: 'weekly', planPrice: 5, originalPrice: 9.5, recommended: true },
        {},
      ],
    });
    expect(cards.map((c) => [c.name, c.period, c.price, c.originalPrice, c.recommended, c.shown])).toEqual([
      ['T', '试用', '0', null, false, true],
      ['Unknown', 'weekly', '5', '9.5', true, true],
      ['Unknown', '年度', '0', null, false, true],
    ]);
    expect(planCards({})).toEqual([]);
    // `B` stays before `A` and order 2 before the item without an order, which shows '0': neither
    // plans nor items are sorted.
    expect(featureCards({ features: { B: [{ text: 'z', sortOrder: 2 }, { text: 'y' }], A: [] } })).toEqual([
      { planName: 'B', items: [{ sortOrder: '2', text: 'z' }, { sortOrder: '0', text: 'y' }] },
      { planName: 'A', items: [] },
    ]);
  });
});
