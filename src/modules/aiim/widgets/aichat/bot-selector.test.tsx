// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../../../shared/themes/app-theme';
import { BotProfile, chosenBot } from '../../models/bot-profile';
import { BotSelector, groupBotsByType } from './bot-selector';

/**
 * Builds a bot through fromJson, so the tests use the same field names as the JSON form. The
 * description defaults to one derived from the type name; the two DA bots override it so that
 * their texts can be told apart.
 */
const bot = (userId: string, type: string, typeName: string, flag: string, description = `${typeName} 描述`) =>
  BotProfile.fromJson({ id: `p-${userId}`, user_id: userId, name: typeName, flag, type, type_name: typeName, description, system_message: '', features: [`${typeName}特点`] });
const fast = bot('a1', 'da_bot', 'DA', '极速', 'DA 第一段描述');
/**
 * This bot sits between the two DA bots in the lists below, so grouping has to gather bots that
 * are not adjacent.
 */
const smc = bot('b1', 'smc_bot', 'SMC', '深度');
const deep = bot('a2', 'da_bot', 'DA', '深度', 'DA 另一段描述');

/**
 * The given props are spread last and so replace the defaults. The returned spies are the default
 * callbacks, which see nothing if a test passes its own.
 */
function mount(props: Partial<Parameters<typeof BotSelector>[0]> = {}) {
  const onReload = vi.fn();
  const onBotSelected = vi.fn();
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <BotSelector bots={[fast, smc, deep]} selectedBotId={undefined} isLoading={false} error={undefined} onReload={onReload} onBotSelected={onBotSelected} {...props} />
    </ThemeProvider>,
  );
  return { onReload, onBotSelected };
}

// Unmounts each test's tree, so that an open popup or a second button does not turn up in the next
// test's queries.
afterEach(cleanup);

describe('the chosen bot', () => {
  it.each([
    ['nothing chosen', undefined, 'a1'],
    ['a bot in the list', 'a2', 'a2'],
    ['a bot missing from the list', 'zz', 'a1'],
  ])('%s gives %s', (_name, selected, expected) => expect(chosenBot([fast, smc, deep], selected)?.userId).toBe(expected));

  it('an empty list gives none', () => expect(chosenBot([], 'a1')).toBeUndefined());

  it('groups by type in order of first occurrence, keeping list order inside', () => {
    expect(groupBotsByType([fast, smc, deep]).map((g) => g.map((b) => b.userId))).toEqual([['a1', 'a2'], ['b1']]);
  });
});

describe('BotSelector', () => {
  // The first row sets both isLoading and an error to pin down which one wins; the second keeps
  // the default bots, so the error alone must hide the model button.
  it.each<[string, Partial<Parameters<typeof BotSelector>[0]>, string]>([
    ['loading, whatever the error and the list', { isLoading: true, error: '加载AI助手失败: x' }, 'spinner'],
    ['an error with bots', { error: '加载AI助手失败: x' }, 'reload'],
    ['no bots', { bots: [] }, 'reload'],
    ['bots and no error', {}, 'model'],
  ])('%s shows the %s', (_name, props, shown) => {
    mount(props);
    // Each row checks all three controls, so it proves that the expected one is present and the
    // other two are absent.
    expect(screen.queryByTestId('bot-selector-loading') !== null).toBe(shown === 'spinner');
    expect(screen.queryByRole('button', { name: '重新加载AI助手' }) !== null).toBe(shown === 'reload');
    expect(screen.queryByTestId('ai-model-button') !== null).toBe(shown === 'model');
  });

  it('the reload button reloads', () => {
    const { onReload } = mount({ bots: [] });
    fireEvent.click(screen.getByRole('button', { name: '重新加载AI助手' }));
    expect(onReload).toHaveBeenCalledTimes(1);
  });

  it('the popup shows a card per type with the first bot\'s texts, "选择速度" only with variants, and reports a tap', () => {
    const { onBotSelected } = mount({ selectedBotId: 'zz' });
    fireEvent.click(screen.getByTestId('ai-model-button'));
    const da = screen.getByTestId('bot-group-da_bot');
    expect(da.textContent).toContain('DA 第一段描述');
    expect(da.textContent).not.toContain('DA 另一段描述');
    expect(da.textContent).toContain('选择速度');
    expect(screen.getByTestId('bot-group-smc_bot').textContent).not.toContain('选择速度');
    // The unknown choice falls back to the first bot, whose segment is the filled one.
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual(['极速']);
    // Both types have a segment with this flag. The DA group is rendered first, so index 0 is the
    // DA variant and not the SMC bot.
    fireEvent.click(screen.getAllByRole('button', { name: '深度' })[0]);
    expect(onBotSelected).toHaveBeenCalledWith(deep);
  });

  it('tapping the chosen bot again still reports it', () => {
    const { onBotSelected } = mount({ selectedBotId: 'a1' });
    fireEvent.click(screen.getByTestId('ai-model-button'));
    // A string name must match in full, so the model button, whose label merely ends in this flag,
    // is not a match.
    fireEvent.click(screen.getByRole('button', { name: '极速' }));
    expect(onBotSelected).toHaveBeenCalledWith(fast);
  });
});
